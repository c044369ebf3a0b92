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

/** The timestamp up to and including the "." before the milliseconds. */
function secondsText(time: Date): string {
  return (
    `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1, 2)}-${pad(time.getDate(), 2)} ` +
    `${pad(time.getHours(), 2)}:${pad(time.getMinutes(), 2)}:${pad(time.getSeconds(), 2)}.`
  );
}

/** Local time as YYYY-MM-DD HH:MM:SS.mmm. */
export function formatTimestamp(time: Date): string {
  return secondsText(time) + pad(time.getMilliseconds(), 3);
}

const MILLIS_TEXT = Array.from({ length: 1000 }, (_, ms) => pad(ms, 3));

/**
 * The timestamp and day texts of a moment, remade only when the second changes. Every
 * received frame writes several blocks within the same millisecond, and reading the local
 * calendar fields is the costly part. Time-zone offsets are whole seconds, so within one
 * second of epoch time the local date and clock fields stay the same, and the milliseconds
 * are those past that epoch second.
 */
export class TimeTexts {
  private second = Number.NaN;
  private secondText = "";
  private dayText = "";
  private millis = Number.NaN;
  private stampText = "";

  /** formatTimestamp(new Date(millis)), for milliseconds since the epoch. */
  timestamp(millis: number): string {
    if (millis === this.millis) return this.stampText;
    // A Date drops the fraction of a millisecond (towards zero), so the texts do too.
    const whole = Math.trunc(millis);
    if (!this.load(whole)) return formatTimestamp(new Date(millis));
    this.millis = millis;
    this.stampText = this.secondText + (MILLIS_TEXT[whole - this.second * 1000] as string);
    return this.stampText;
  }

  /** formatDate(new Date(millis)). */
  date(millis: number): string {
    return this.load(Math.trunc(millis)) ? this.dayText : formatDate(new Date(millis));
  }

  /** False for a moment that is no valid date; it is formatted afresh every time. */
  private load(whole: number): boolean {
    const second = Math.floor(whole / 1000);
    if (second === this.second) return true;
    const time = new Date(whole);
    if (Number.isNaN(time.getTime())) return false;
    this.second = second;
    this.dayText = formatDate(time);
    this.secondText = secondsText(time);
    return true;
  }
}

interface LevelStyle {
  open: string;
  close: string;
  top: string;
  middle: string;
  bottom: string;
  prefix: string;
  /** File text between two pieces of a message: a line's end, "\n" and the next line's start. */
  joint: string;
  /** File text after the last piece of a message: its line's end and the bottom border line. */
  tail: string;
}

// Every block of a level shares its borders and colour codes, so they are made once.
const STYLES = Object.fromEntries(
  (Object.keys(SYMBOLS) as LogLevel[]).map((level) => {
    const colour = COLOURS[level];
    const open = colour === null ? "" : `${ESC}[38;5;${colour}m`;
    const close = colour === null ? "" : `${ESC}[0m`;
    const prefix = `${open}\u2502 ${SYMBOLS[level]} `;
    const bottom = open + BOTTOM + close;
    const style: LevelStyle = {
      open,
      close,
      top: open + TOP + close,
      middle: open + MIDDLE + close,
      bottom,
      prefix,
      joint: `${close}\n${prefix}`,
      tail: `${close}\n${bottom}\n`,
    };
    return [level, style];
  }),
) as Record<LogLevel, LevelStyle>;

/** Where a block's lines go one by one: the console. */
export interface LinePrinter {
  print(line: string): void;
}

/** The lines of one block; for every level but debug each line is wrapped in its colour. */
export function formatBlock(level: LogLevel, message: string, time: Date): string[] {
  const lines: string[] = [];
  new BlockFormatter().format(level, message, time.getTime(), {
    print: (line) => lines.push(line),
  });
  return lines;
}

/** What every block of one level and one millisecond shares: all of it up to the message. */
interface Head {
  timestamp: string;
  stampLine: string;
  /** File text: top border, timestamp line and middle border lines, then the first line's start. */
  text: string;
}

/**
 * Formats blocks for the writer. The file text is put together from the level's fixed pieces
 * and a head that all blocks of the same millisecond share, so a block costs a few links
 * between strings rather than a copy of all its characters, and little for the collector to
 * move while the text waits for storage.
 */
export class BlockFormatter {
  private readonly times = new TimeTexts();
  private readonly heads = new Map<LogLevel, Head>();

  /**
   * Hands the block's lines to `printer` in order and answers the same lines as file text:
   * joined with "\n", ending in "\n".
   */
  format(level: LogLevel, message: string, millis: number, printer: LinePrinter): string {
    const style = STYLES[level];
    const head = this.head(level, style, this.times.timestamp(millis));
    printer.print(style.top);
    printer.print(head.stampLine);
    printer.print(style.middle);
    let text: string;
    if (message.indexOf("\n") < 0) {
      printer.print(style.prefix + message + style.close);
      text = head.text + message + style.tail;
    } else {
      const pieces = message.split("\n");
      for (const piece of pieces) printer.print(style.prefix + piece + style.close);
      text = head.text + pieces.join(style.joint) + style.tail;
    }
    printer.print(style.bottom);
    return text;
  }

  private head(level: LogLevel, style: LevelStyle, timestamp: string): Head {
    const cached = this.heads.get(level);
    if (cached !== undefined && cached.timestamp === timestamp) return cached;
    const stampLine = style.open + "\u2502 " + timestamp + style.close;
    const head: Head = {
      timestamp,
      stampLine,
      text: `${style.top}\n${stampLine}\n${style.middle}\n${style.prefix}`,
    };
    this.heads.set(level, head);
    return head;
  }
}

/** Day file names: "log_" + year-MM-dd + ".txt", the year written without filling. */
export function formatDate(time: Date): string {
  return `${time.getFullYear()}-${pad(time.getMonth() + 1, 2)}-${pad(time.getDate(), 2)}`;
}

export function fileNameForDate(time: Date): string {
  return fileNameForDay(formatDate(time));
}

/** The day file's name for a date text of formatDate. */
export function fileNameForDay(day: string): string {
  return `log_${day}.txt`;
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
