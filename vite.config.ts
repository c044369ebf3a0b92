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

export default defineConfig({
  base: "./",
  plugins: [appConfig()],
  server: { host: "127.0.0.1", port: 5173 },
  preview: { host: "127.0.0.1", port: 4173 },
  build: { target: "es2022", sourcemap: true },
});
