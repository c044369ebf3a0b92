// The referee phone's advertised name must fit the advertising packet the peripheral facility
// builds: on Android the plugin puts the local name into the 31-byte packet itself, and a name
// too long for it makes advertising fail, leaving remote control unavailable. The name is cut
// between two characters as a reader sees them (a letter with its accents, an emoji with its
// joiners), never inside one, and the same cut name goes into the QR code the remote scans.

const encoder = new TextEncoder();
const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** UTF-8 bytes of a text: the encoding of the local name in the advertising data. */
export function utf8Length(text: string): number {
  return encoder.encode(text).length;
}

/**
 * `name` cut to at most `limit` UTF-8 bytes on a character boundary, without trailing spaces
 * left by the cut; unchanged when it fits or when the facility has no limit (null).
 */
export function fitLocalName(name: string, limit: number | null): string {
  if (limit === null || utf8Length(name) <= limit) return name;
  let fitted = "";
  let bytes = 0;
  for (const { segment } of segmenter.segment(name)) {
    const size = utf8Length(segment);
    if (bytes + size > limit) break;
    fitted += segment;
    bytes += size;
  }
  return fitted.trimEnd();
}
