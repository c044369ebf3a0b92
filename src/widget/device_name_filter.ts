// The rules of the device name entry: a fixed prefix, and a suffix that is typed (through two
// input filters) or scanned from the device's label (last six characters, as they are).

export const DEVICE_NAME_PREFIX = "QNTR-";
export const SUFFIX_MAX_LENGTH = 6;

const NOT_ALLOWED = /[^A-Z0-9]/g;

/**
 * The field's text after an edit from `previous` to `next`. The filters run in order: keep only
 * A-Z and 0-9 (case-sensitive, so a lower-case letter is dropped, not converted), then keep at
 * most six characters. When the field was already full, an edit that would make it longer
 * leaves it as it was, so typing inside a full field does not push its last character out.
 */
export function filterSuffixEdit(previous: string, next: string): string {
  const allowed = next.replace(NOT_ALLOWED, "");
  if (allowed.length <= SUFFIX_MAX_LENGTH) return allowed;
  if (previous.length === SUFFIX_MAX_LENGTH) return previous;
  return allowed.slice(0, SUFFIX_MAX_LENGTH);
}

/**
 * The suffix a scanned label gives: its last six characters in upper case, untouched by the
 * input filters. Null (nothing changes) when nothing was scanned or the text is shorter.
 */
export function suffixFromScan(scanned: string | null | undefined): string | null {
  if (scanned == null || scanned.length < SUFFIX_MAX_LENGTH) return null;
  return scanned.slice(scanned.length - SUFFIX_MAX_LENGTH).toUpperCase();
}

/** The field's text without surrounding whitespace, in upper case. */
export function trimmedSuffix(fieldText: string): string {
  return fieldText.trim().toUpperCase();
}

export function canConfirm(fieldText: string): boolean {
  return trimmedSuffix(fieldText) !== "";
}

export function fullDeviceName(fieldText: string): string {
  return DEVICE_NAME_PREFIX + trimmedSuffix(fieldText);
}
