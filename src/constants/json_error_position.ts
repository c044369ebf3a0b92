// Where a JSON text first breaks its grammar. The engine's own syntax error quotes the text
// around the fault, and the settings document holds a secret; this gives the place alone.

const WHITESPACE = new Set([" ", "\t", "\n", "\r"]);
const ESCAPES = new Set(['"', "\\", "/", "b", "f", "n", "r", "t"]);

class Fault extends Error {
  constructor(readonly offset: number) {
    super(`JSON fault at position ${offset}`);
    this.name = "Fault";
  }
}

class Scanner {
  private at = 0;
  constructor(private readonly text: string) {}

  document(): void {
    this.value();
    this.space();
    if (this.at < this.text.length) throw new Fault(this.at);
  }

  private space(): void {
    while (WHITESPACE.has(this.text[this.at] ?? "")) this.at += 1;
  }

  private value(): void {
    this.space();
    const c = this.text[this.at];
    if (c === "{") return this.object();
    if (c === "[") return this.array();
    if (c === '"') return this.string();
    if (c === "-" || (c !== undefined && c >= "0" && c <= "9")) return this.number();
    for (const word of ["true", "false", "null"]) {
      if (this.text.startsWith(word, this.at)) {
        this.at += word.length;
        return;
      }
    }
    throw new Fault(this.at);
  }

  private expect(c: string): void {
    if (this.text[this.at] !== c) throw new Fault(this.at);
    this.at += 1;
  }

  private object(): void {
    this.expect("{");
    this.space();
    if (this.text[this.at] === "}") {
      this.at += 1;
      return;
    }
    for (;;) {
      this.space();
      this.string();
      this.space();
      this.expect(":");
      this.value();
      this.space();
      if (this.text[this.at] === ",") {
        this.at += 1;
        continue;
      }
      return this.expect("}");
    }
  }

  private array(): void {
    this.expect("[");
    this.space();
    if (this.text[this.at] === "]") {
      this.at += 1;
      return;
    }
    for (;;) {
      this.value();
      this.space();
      if (this.text[this.at] === ",") {
        this.at += 1;
        continue;
      }
      return this.expect("]");
    }
  }

  private string(): void {
    this.expect('"');
    for (;;) {
      const c = this.text[this.at];
      if (c === undefined || c < " ") throw new Fault(this.at);
      this.at += 1;
      if (c === '"') return;
      if (c !== "\\") continue;
      const escaped = this.text[this.at];
      if (escaped === "u") {
        if (!/^[0-9a-fA-F]{4}$/.test(this.text.slice(this.at + 1, this.at + 5))) {
          throw new Fault(this.at);
        }
        this.at += 5;
      } else if (escaped !== undefined && ESCAPES.has(escaped)) {
        this.at += 1;
      } else {
        throw new Fault(this.at);
      }
    }
  }

  private number(): void {
    const match = /^-?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/.exec(this.text.slice(this.at));
    if (match === null) throw new Fault(this.at);
    this.at += match[0].length;
  }
}

/** The offset (0-based, in UTF-16 code units) of the first fault in `text`; null when it is valid JSON. */
export function jsonErrorOffset(text: string): number | null {
  try {
    new Scanner(text).document();
    return null;
  } catch (error) {
    if (error instanceof Fault) return error.offset;
    throw error;
  }
}

/** Line and column (both from 1) of an offset, for a message a person can follow. */
export function lineAndColumn(text: string, offset: number): { line: number; column: number } {
  const before = text.slice(0, offset);
  const lastBreak = before.lastIndexOf("\n");
  return { line: before.split("\n").length, column: offset - lastBreak };
}
