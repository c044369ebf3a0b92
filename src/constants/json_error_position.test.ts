import { describe, expect, it } from "vitest";
import { jsonErrorOffset, lineAndColumn } from "./json_error_position";

describe("jsonErrorOffset", () => {
  it.each([
    ["an object with nesting", '{"a": [1, -2.5e3, true, null, {"b": "x\\u00e9\\n"}]}'],
    ["a bare number", "0"],
    ["an empty object with space", " {\n} "],
  ])("finds no fault in %s", (_, text) => {
    expect(JSON.parse(text)).toBeDefined();
    expect(jsonErrorOffset(text)).toBeNull();
  });

  it.each([
    ["an unquoted value", '{"otaTokenSalt": s3cr3t}', 17],
    ["a trailing comma", '{"a": 1,}', 8],
    ["an unclosed string", '{"a": "x', 8],
    ["a raw line break in a string", '{"a": "x\ny"}', 8],
    ["a bad escape", '{"a": "\\q"}', 8],
    ["a leading zero", "[01]", 2],
    ["text after the value", "{} x", 3],
    ["an empty document", "", 0],
  ])("places the fault of %s", (_, text, offset) => {
    expect(() => {
      JSON.parse(text);
    }).toThrow(SyntaxError);
    expect(jsonErrorOffset(text)).toBe(offset);
  });
});

describe("lineAndColumn", () => {
  it("counts lines and columns from 1", () => {
    expect(lineAndColumn('{\n  "a": x\n}', 9)).toEqual({ line: 2, column: 8 });
    expect(lineAndColumn("x", 0)).toEqual({ line: 1, column: 1 });
  });
});
