import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import ts from "typescript";
import { afterEach, describe, expect, it } from "vitest";
import { LayerConfigError, layerDiagnostics } from "./typecheck_layers";

let dir = "";

/** A project whose layer file `layer.ts` imports a view that uses the DOM. */
function project(layerSource: string, include = ["layer.ts"]): string {
  dir = mkdtempSync(join(tmpdir(), "layers-"));
  const compilerOptions = { lib: ["ES2023"], types: [], strict: true, noEmit: true };
  writeFileSync(join(dir, "tsconfig.json"), JSON.stringify({ compilerOptions, include }));
  writeFileSync(join(dir, "view.ts"), "export const title = () => document.title;\n");
  writeFileSync(join(dir, "layer.ts"), layerSource);
  return join(dir, "tsconfig.json");
}

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("layerDiagnostics", () => {
  it.each([
    ["a DOM global", "window.alert('x');", ["layer.ts: Cannot find name 'window'"]],
    [
      "a DOM type",
      "export let e: KeyboardEvent | null = null;",
      ["layer.ts: Cannot find name 'KeyboardEvent'"],
    ],
    ["nothing of the DOM", "export const n: number = 1;", []],
  ])("in the layer's own file, reports %s; never the view it imports", (_case, body, expected) => {
    const config = project(`import { title } from "./view";\nexport const t = title;\n${body}\n`);
    const found = layerDiagnostics(config).map(
      (d) =>
        `${d.file?.fileName.split("/").pop()}: ${ts.flattenDiagnosticMessageText(d.messageText, "\n").split(".")[0]}`,
    );
    expect(found).toEqual(expected);
  });

  it("fails when the configuration names no files", () => {
    const config = project("export {};\n", ["missing/**/*.ts"]);
    expect(() => layerDiagnostics(config)).toThrow(LayerConfigError);
  });
});
