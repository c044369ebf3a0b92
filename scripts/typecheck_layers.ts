// Type-checks the framework-free layers (domain, toolkit, controllers) without the DOM library,
// so that any use of the page's globals or types there fails. Controllers may open dialogs, so
// the widget views they import come into the program too; those are views and may use the DOM,
// so only the layer's own files (the configuration's file list) are reported.
import { dirname } from "node:path";
import ts from "typescript";

export class LayerConfigError extends Error {
  override name = "LayerConfigError";
}

/** The diagnostics of the configuration's own files, and of the configuration itself. */
export function layerDiagnostics(configPath: string): ts.Diagnostic[] {
  const configErrors: ts.Diagnostic[] = [];
  const parsed = ts.getParsedCommandLineOfConfigFile(configPath, undefined, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => configErrors.push(diagnostic),
  });
  if (!parsed) {
    throw new LayerConfigError(
      `${configPath} could not be read: ${ts.flattenDiagnosticMessageText(configErrors[0]?.messageText, "\n")}`,
    );
  }
  if (parsed.fileNames.length === 0) {
    throw new LayerConfigError(`${configPath} names no files to check`);
  }
  const program = ts.createProgram({
    rootNames: parsed.fileNames,
    options: parsed.options,
    projectReferences: parsed.projectReferences,
  });
  const own = parsed.fileNames.map((name) => {
    const file = program.getSourceFile(name);
    if (!file) throw new LayerConfigError(`${name} is listed but not in the program`);
    return file;
  });
  return [
    ...parsed.errors,
    ...program.getOptionsDiagnostics(),
    ...program.getGlobalDiagnostics(),
    ...own.flatMap((file) => [
      ...program.getSyntacticDiagnostics(file),
      ...program.getSemanticDiagnostics(file),
    ]),
  ];
}

function main(configPath: string): void {
  const diagnostics = layerDiagnostics(configPath);
  if (diagnostics.length === 0) return;
  process.stderr.write(
    ts.formatDiagnosticsWithColorAndContext(diagnostics, {
      getCanonicalFileName: (name) => name,
      getCurrentDirectory: () => dirname(configPath),
      getNewLine: () => "\n",
    }),
  );
  process.stderr.write(`${diagnostics.length} error(s) in the layers checked without the DOM\n`);
  process.exitCode = 1;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main(new URL("../tsconfig.nodom.json", import.meta.url).pathname);
}
