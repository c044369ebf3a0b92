// The text layout of one log block. Support staff read these files, so the layout is a
// fixed format: borders of 120 characters, a timestamp line, one line per message line.

export type LogLevel = "debug" | "info" | "warning" | "error";

const SYMBOLS: Record<LogLevel, string> = {
  debug: "\u{1F41B}",
  info: "\u{1F4A1}",
  warning: "\u26A0\uFE0F",
  error: "\u26D4",
};

// 256-colour ANSI foreground codes; debug lines are written bare.
const COLOURS: Record<LogLevel, number | null> = {
  debug: null,
  info: 12,
  warning: 208,
  error: 196,
};

const WIDTH = 120;
const TOP = "\u250C" + "\u2500".repeat(WIDTH - 1);
const MIDDLE = "\u251C" + "\u2504".repeat(WIDTH - 1);
const BOTTOM = "\u2514" + "\u2500".repeat(WIDTH - 1);
const ESC = "\u001B";

const pad = (value: number, width: number): string => String(value).padStart(width, "0");

/** Local time as YYYY-MM-DD HH:MM:SS.mmm. */
export function formatTimestamp(time: Date): string {
  return (
    `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1, 2)}-${pad(time.getDate(), 2)} ` +
    `${pad(time.getHours(), 2)}:${pad(time.getMinutes(), 2)}:${pad(time.getSeconds(), 2)}.` +
    pad(time.getMilliseconds(), 3)
  );
}

export function formatBlock(level: LogLevel, message: string, time: Date): string[] {
  const symbol = SYMBOLS[level];
  const lines = [TOP, `\u2502 ${formatTimestamp(time)}`, MIDDLE];
  for (const piece of message.split("\n")) lines.push(`\u2502 ${symbol} ${piece}`);
  lines.push(BOTTOM);
  const colour = COLOURS[level];
  if (colour === null) return lines;
  return lines.map((line) => `${ESC}[38;5;${colour}m${line}${ESC}[0m`);
}

/** Day file names: "log_" + year-MM-dd + ".txt", the year written without filling. */
export function formatDate(time: Date): string {
  return `${time.getFullYear()}-${pad(time.getMonth() + 1, 2)}-${pad(time.getDate(), 2)}`;
}

export function fileNameForDate(time: Date): string {
  return `log_${formatDate(time)}.txt`;
}

const INTEGER = /^[+-]?\d+$/;

/** Reads the date part of a day file name; null when it is not a date of that shape. */
export function parseDate(text: string): Date | null {
  const pieces = text.split("-");
  if (pieces.length !== 3 || !pieces.every((piece) => INTEGER.test(piece))) return null;
  const [year, month, day] = pieces.map((piece) => Number.parseInt(piece, 10)) as [
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  const date = new Date(year, month - 1, day);
  // Years below 100 would otherwise be read as 19xx.
  date.setFullYear(year);
  return date;
}
