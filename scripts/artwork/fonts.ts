// The font families the pictures' texts use. Both are Debian packages ("fonts-droid-fallback"
// for the Chinese title, "fonts-liberation" for Latin text); the generator refuses to run
// without them rather than let Chromium substitute another font.
export const FONTS = { cjk: "Droid Sans Fallback", latin: "Liberation Sans" } as const;
