import { describe, expect, it } from "vitest";
import {
  canConfirm,
  filterSuffixEdit,
  fullDeviceName,
  suffixFromScan,
  trimmedSuffix,
} from "./device_name_filter";

describe("filterSuffixEdit", () => {
  it.each([
    {
      title: "lower-case letters are dropped, not converted",
      previous: "",
      next: "ab12",
      field: "12",
    },
    { title: "upper case and digits stay", previous: "", next: "AB12", field: "AB12" },
    { title: "a seventh character is cut off", previous: "", next: "AB12CD7", field: "AB12CD" },
    { title: "spaces and punctuation are dropped", previous: "", next: " A-B_1.2 ", field: "AB12" },
    { title: "non-Latin letters are dropped", previous: "", next: "ÄÖ12é", field: "12" },
    {
      title: "typing into a full field keeps it",
      previous: "AB12CD",
      next: "AXB12CD",
      field: "AB12CD",
    },
    { title: "deleting works", previous: "AB12CD", next: "AB12C", field: "AB12C" },
    { title: "emptying works", previous: "AB", next: "", field: "" },
    {
      title: "a space from a scan is dropped by the next keystroke",
      previous: " XY12Z",
      next: " XY12ZA",
      field: "XY12ZA",
    },
  ])("$title: $previous → $next gives $field", ({ previous, next, field }) => {
    expect(filterSuffixEdit(previous, next)).toBe(field);
  });
});

describe("suffixFromScan", () => {
  it.each([
    { scanned: "QNTR-1a2b3c", suffix: "1A2B3C" },
    { scanned: "1A2B3C", suffix: "1A2B3C" },
    { scanned: "LABEL XY12Z", suffix: " XY12Z" },
    { scanned: "qntr-ab-cd", suffix: "-AB-CD" },
    { scanned: "AB12C", suffix: null },
    { scanned: "", suffix: null },
    { scanned: null, suffix: null },
    { scanned: undefined, suffix: null },
  ])("$scanned gives $suffix", ({ scanned, suffix }) => {
    expect(suffixFromScan(scanned)).toBe(suffix);
  });
});

describe("the derived values", () => {
  it.each([
    { field: "", trimmed: "", confirm: false, name: "QNTR-" },
    { field: "   ", trimmed: "", confirm: false, name: "QNTR-" },
    { field: " XY12Z", trimmed: "XY12Z", confirm: true, name: "QNTR-XY12Z" },
    { field: "1", trimmed: "1", confirm: true, name: "QNTR-1" },
    { field: "ab12cd", trimmed: "AB12CD", confirm: true, name: "QNTR-AB12CD" },
  ])(
    "field '$field' → '$trimmed', confirm $confirm, $name",
    ({ field, trimmed, confirm, name }) => {
      expect(trimmedSuffix(field)).toBe(trimmed);
      expect(canConfirm(field)).toBe(confirm);
      expect(fullDeviceName(field)).toBe(name);
    },
  );
});
