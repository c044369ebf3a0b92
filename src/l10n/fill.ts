// Fills "@name" placeholders of a template in one pass, so a value that itself holds "@" is
// never read as a placeholder. A template and its values must match exactly: a placeholder
// without a value, or a value the template never shows, means a translation lost or misnamed
// a part, and the text would mislead rather than merely read badly.

export class TemplateFillError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TemplateFillError";
  }
}

const PLACEHOLDER = /@([A-Za-z][A-Za-z0-9_]*)/g;

/** The placeholder names of a template, in order of first appearance. */
export function placeholdersOf(template: string): string[] {
  return [...new Set([...template.matchAll(PLACEHOLDER)].map((match) => match[1] ?? ""))];
}

export function fill(template: string, values: Readonly<Record<string, string | number>>): string {
  const used = new Set<string>();
  const text = template.replace(PLACEHOLDER, (_whole, name: string) => {
    if (!Object.hasOwn(values, name)) {
      throw new TemplateFillError(`"${template}" has the placeholder @${name} but no value for it`);
    }
    used.add(name);
    return String(values[name]);
  });
  const unused = Object.keys(values).filter((name) => !used.has(name));
  if (unused.length > 0) {
    throw new TemplateFillError(
      `"${template}" has no placeholder for ${unused.map((name) => `@${name}`).join(", ")}`,
    );
  }
  return text;
}
