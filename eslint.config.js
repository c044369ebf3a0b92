// Lint rules, including the one dependency rule between layers: domain, toolkit and
// controllers stay framework-free and never reach an adapter; only the composition root
// (platform/select.ts) picks adapters.
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

const adapters = [
  "**/platform/sim/**",
  "**/platform/web/**",
  "**/platform/capacitor/**",
  "**/platform/node/**",
];
const views = ["react", "react-dom", "react-dom/*", "**/*.tsx"];
const simulation = ["**/sim/**"];

const domainFiles = [
  "src/ble/**/*.ts",
  "src/bout/**/*.ts",
  "src/device/**/*.ts",
  "src/event/**/*.ts",
  "src/model/**/*.ts",
  "src/log/**/*.ts",
  "src/l10n/**/*.ts",
  "src/ota/**/*.ts",
  "src/repositories/**/*.ts",
  "src/utils/**/*.ts",
  "src/constants/**/*.ts",
];
const toolkitFiles = ["src/toolkit/**/*.ts"];
const controllerFiles = ["src/page/**/*_controller.ts", "src/controllers/**/*.ts"];
const testFiles = ["src/**/*.test.ts", "src/**/*.test.tsx"];

const domGlobals = [
  { name: "window", message: "Domain, toolkit and controller code must not touch the DOM." },
  { name: "document", message: "Domain, toolkit and controller code must not touch the DOM." },
  { name: "localStorage", message: "Use the Preferences port." },
  { name: "navigator", message: "Use a platform port." },
];

function layer(files, groups, message) {
  return {
    files,
    ignores: testFiles,
    rules: {
      "no-restricted-imports": ["error", { patterns: [{ group: groups, message }] }],
      "no-restricted-globals": ["error", ...domGlobals],
    },
  };
}

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "public/**", "android/**", "test-results/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      "@typescript-eslint/require-await": "off",
      "@typescript-eslint/no-misused-promises": [
        "error",
        { checksVoidReturn: { attributes: false } },
      ],
    },
  },
  { files: ["**/*.js", "**/*.mjs"], ...tseslint.configs.disableTypeChecked },
  layer(
    [...domainFiles, ...toolkitFiles.map((f) => f)],
    [...views, ...adapters, ...simulation, "**/page/**", "**/widget/**"],
    "Domain and toolkit code is framework-free and receives adapters through its constructor.",
  ),
  {
    // The React bindings of the toolkit are view code.
    files: ["src/toolkit/react.ts"],
    rules: { "no-restricted-imports": "off", "no-restricted-globals": "off" },
  },
  layer(
    controllerFiles,
    ["react", "react-dom", "react-dom/*", ...adapters, ...simulation],
    "Controllers drive dialogs through the Navigator and never touch views or adapters.",
  ),
  {
    files: ["src/page/**/*.tsx", "src/widget/**/*.tsx", "src/MyApp.tsx", "src/toolkit/**/*.tsx"],
    ignores: testFiles,
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: [...adapters, ...simulation],
              message: "Views receive adapters from the composition root.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/sim/**/*.ts"],
    ignores: testFiles,
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: [
                ...views,
                "**/page/**",
                "**/widget/**",
                "**/ble/**",
                "**/device/**",
                "**/utils/**",
              ],
              message:
                "The simulated world speaks the devices' protocol itself; it does not borrow the application's.",
            },
          ],
        },
      ],
    },
  },
);
