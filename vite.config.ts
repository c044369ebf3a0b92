import { readFileSync } from "node:fs";
import { defineConfig, type Plugin } from "vite";
import { appConfigMiddleware } from "./scripts/app_config.mjs";

// Serves the deployment settings from the environment in the dev server and the preview
// server alike; the built bundle never holds them.
function appConfig(): Plugin {
  return {
    name: "app-config",
    configureServer(server) {
      server.middlewares.use(appConfigMiddleware());
    },
    configurePreviewServer(server) {
      server.middlewares.use(appConfigMiddleware());
    },
  };
}

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
  buildNumber: string;
};

export default defineConfig({
  base: "./",
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(pkg.buildNumber),
  },
  plugins: [appConfig()],
  server: { host: "127.0.0.1", port: 5173 },
  preview: { host: "127.0.0.1", port: 4173 },
  // No source maps: the bundle goes into the Android package as it is, and the maps would ship
  // the whole source with it.
  build: { target: "es2022", sourcemap: false },
});
