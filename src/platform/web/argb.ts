// Colours reach the ports as ARGB numbers (0xAARRGGBB); the web wants CSS, and the
// Capacitor plugins take web-style hex with the alpha last ("#RRGGBBAA").

function channels(argb: number): { a: number; r: number; g: number; b: number } {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new RangeError(`Not an ARGB colour: ${argb}`);
  }
  return { a: argb >>> 24, r: (argb >>> 16) & 0xff, g: (argb >>> 8) & 0xff, b: argb & 0xff };
}

/** "rgba(r, g, b, alpha)" with alpha rounded to three decimals. */
export function argbToCss(argb: number): string {
  const { a, r, g, b } = channels(argb);
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** "#RRGGBBAA", upper case. */
export function argbToRgbaHex(argb: number): string {
  const { a, r, g, b } = channels(argb);
  const hex = (value: number): string => value.toString(16).toUpperCase().padStart(2, "0");
  return `#${hex(r)}${hex(g)}${hex(b)}${hex(a)}`;
}
