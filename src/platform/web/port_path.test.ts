import { describe, expect, it } from "vitest";
import { InvalidPathError, parsePortPath } from "./port_path";

describe("parsePortPath", () => {
  it.each([
    ["/documents", "documents", []],
    ["/tmp", "tmp", []],
    ["/documents/logs/log_2024-06-09.txt", "documents", ["logs", "log_2024-06-09.txt"]],
    ["/tmp/a b/..x", "tmp", ["a b", "..x"]],
  ])("splits %s", (path, root, segments) => {
    expect(parsePortPath(path)).toEqual({ root, segments });
  });

  it.each([
    ["a relative path", "documents/a"],
    ["an unknown root", "/etc/passwd"],
    ["a root with a suffix", "/documentsX/a"],
    ["an empty path", ""],
    ["an escape with ..", "/documents/../../etc/passwd"],
    ["a .. at the end", "/documents/logs/.."],
    ["a . name", "/tmp/./a"],
    ["a doubled slash", "/documents//a"],
    ["a trailing slash", "/documents/logs/"],
    ["a backslash escape", "/documents/..\\..\\x"],
    ["a NUL", "/documents/a\0b"],
  ])("refuses %s", (_name, path) => {
    expect(() => parsePortPath(path)).toThrow(InvalidPathError);
  });
});
