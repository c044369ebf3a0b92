// How the bout clock reads, as on a scoring apparatus: minutes and seconds, and in the last ten
// seconds seconds and hundredths.

const HUNDREDTHS_BELOW_MS = 10_000;

/**
 * m:ss rounds up, so the display shows 3:00 until the first second has gone and never 0:00
 * while time is left; under 10 s the hundredths round down, so 9.99 follows 0:10 and 0.00
 * comes only at the end.
 */
export function clockText(remainingMs: number): string {
  const ms = Math.max(0, remainingMs);
  if (ms < HUNDREDTHS_BELOW_MS) {
    const hundredths = Math.floor(ms / 10);
    return `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, "0")}`;
  }
  return minutesText(ms);
}

/** m:ss of a whole time, rounded up to the second (breaks, settings, limits). */
export function minutesText(ms: number): string {
  const seconds = Math.ceil(Math.max(0, ms) / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

const MINUTES_SECONDS = /^(\d{1,2}):([0-5]\d)$/;

/** "m:ss" (or "mm:ss") as milliseconds; null for anything else. */
export function parseMinutes(text: string): number | null {
  const match = MINUTES_SECONDS.exec(text.trim());
  if (!match) return null;
  return (Number(match[1]) * 60 + Number(match[2])) * 1000;
}
