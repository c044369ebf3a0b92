// The lint configuration against imports and globals that break the layers: each illegal form
// must be reported, and ordinary framework-free code must not be.
import { ESLint } from "eslint";
import tseslint from "typescript-eslint";
import { describe, expect, it } from "vitest";

const LAYER_RULES = ["layers/imports", "no-restricted-globals", "no-restricted-syntax"];

// The snippets are not in the TypeScript project, so they are linted without type information.
const eslint = new ESLint({
  cwd: new URL("..", import.meta.url).pathname,
  overrideConfig: [tseslint.configs.disableTypeChecked],
});

async function layerMessages(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  if (!result) throw new Error(`ESLint returned no result for ${filePath}`);
  const fatal = result.messages.filter((m) => m.fatal);
  if (fatal.length > 0) throw new Error(`${filePath} did not parse: ${fatal[0]?.message}`);
  return result.messages.filter((m) => LAYER_RULES.includes(m.ruleId ?? "")).map((m) => m.message);
}

const DOMAIN = "src/ble/LayerProbe.ts";

describe("the layer rule", () => {
  it.each([
    [
      "the composition root",
      DOMAIN,
      'import { selectPlatform } from "../platform/select";',
      "import composition",
    ],
    [
      "the browser composition",
      DOMAIN,
      'export { createSimWorld } from "../platform/browser_platform";',
      "import composition",
    ],
    [
      "the native composition",
      DOMAIN,
      'import type { X } from "../platform/capacitor_platform";',
      "import composition",
    ],
    [
      "an adapter, by import()",
      DOMAIN,
      'void import("../platform/web/WebHaptics");',
      "import adapter",
    ],
    [
      "an adapter, by an import() template",
      DOMAIN,
      "void import(`../platform/sim/SimBleCentral`);",
      "import adapter",
    ],
    [
      "an adapter's type",
      DOMAIN,
      'export type T = import("../platform/node/NodeFileSystem").NodeFileSystem;',
      "import adapter",
    ],
    [
      "an adapter, re-exported",
      DOMAIN,
      'export * from "../platform/capacitor/CapacitorHaptics";',
      "import adapter",
    ],
    [
      "a computed import()",
      DOMAIN,
      'const path = "../platform/select";\nvoid import(path);',
      "computed path",
    ],
    ["the simulation", DOMAIN, 'import { SimRadio } from "../sim/SimRadio";', "import simulation"],
    ["React", DOMAIN, 'import { useState } from "react";', "import react"],
    ["a view", DOMAIN, 'import { ConfirmDialog } from "../widget/ConfirmDialog";', "import view"],
    [
      "test support",
      DOMAIN,
      'import { RefereeDriver } from "../../test-support/drivers/referee_driver";',
      "import support",
    ],
    ["a native bridge", DOMAIN, 'import { Capacitor } from "@capacitor/core";', "import native"],
    ["a development tool", DOMAIN, 'import { vi } from "vitest";', "import development"],
    ["location", DOMAIN, "export const here = location.href;", "platform port"],
    ["sessionStorage", DOMAIN, 'sessionStorage.setItem("a", "b");', "platform port"],
    ["self.document", DOMAIN, "export const d = self.document;", "platform port"],
    ["globalThis.document", DOMAIN, "export const d = globalThis.document;", "platform port"],
    ["globalThis[…]", DOMAIN, 'export const d = globalThis["document"];', "computed member"],
    [
      "a destructured globalThis",
      DOMAIN,
      "const { window: w } = globalThis;\nexport { w };",
      "platform port",
    ],
    [
      "window in the toolkit",
      "src/toolkit/Probe.ts",
      "export const w = window.innerWidth;",
      "platform port",
    ],
    [
      "an adapter in a widget's logic",
      "src/widget/score_card/probe.ts",
      'import { WebHaptics } from "../../platform/web/WebHaptics";',
      "controller layer must not import adapter",
    ],
    [
      "an adapter in a controller",
      "src/page/referee/probe_controller.ts",
      'import { SimBleCentral } from "../../platform/sim/SimBleCentral";',
      "import adapter",
    ],
    [
      "document in a screen's logic",
      "src/page/referee/probe.ts",
      "document.title = 'x';",
      "platform port",
    ],
    [
      "an adapter in the ports",
      "src/platform/ports.ts",
      'import type { SimBleCentral } from "./sim/SimBleCentral";',
      "ports layer must not import adapter",
    ],
    [
      "an adapter in the routes",
      "src/app_routes.tsx",
      'import { WebHaptics } from "./platform/web/WebHaptics";',
      "routes layer must not import adapter",
    ],
    [
      "the composition root's code in the routes",
      "src/app_routes.tsx",
      'import { createSimWorld } from "./platform/browser_platform";',
      "only with `import type`",
    ],
    [
      "the simulation in a view",
      "src/page/sim/Probe.tsx",
      'import { SimRadio } from "../../sim/SimRadio";',
      "view layer must not import simulation",
    ],
    [
      "a view in an adapter",
      "src/platform/web/Probe.ts",
      'import { MyApp } from "../../MyApp";',
      "adapter layer must not import view",
    ],
    [
      "the application in the simulation",
      "src/sim/Probe.ts",
      'import { Fence } from "../ble/Fence";',
      "simulation layer must not import domain",
    ],
    [
      "a file outside every layer",
      "src/stray/probe.ts",
      "export const x = 1;",
      "belongs to no layer",
    ],
  ])("reports %s", async (_case, filePath, code, fragment) => {
    const messages = await layerMessages(filePath, code);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain(fragment);
  });

  it.each([
    [
      "framework-free code",
      DOMAIN,
      [
        'import type { BleCentral } from "../platform/ports";',
        'import { Rx } from "../toolkit/Rx";',
        'import { unzipSync } from "fflate";',
        'export const load = () => import("../utils/hit_parser");',
        "export const get = globalThis.fetch.bind(globalThis);",
        "export const bytes = new TextEncoder().encode(String(Rx));",
        "export type Central = BleCentral;",
        "setTimeout(() => unzipSync(bytes), 0);",
      ].join("\n"),
    ],
    [
      "the composition root's types in the routes",
      "src/app_routes.tsx",
      'import type { SimWorld } from "./platform/browser_platform";\nexport type W = SimWorld;',
    ],
    [
      "an adapter in the composition root",
      "src/platform/select.ts",
      'export const load = () => import("./web/WebHaptics");',
    ],
    [
      "test support in a test",
      "src/ble/Probe.test.ts",
      'import { RefereeDriver } from "../../test-support/drivers/referee_driver";\nexport { RefereeDriver };',
    ],
  ])("accepts %s", async (_case, filePath, code) => {
    expect(await layerMessages(filePath, code)).toEqual([]);
  });
});
