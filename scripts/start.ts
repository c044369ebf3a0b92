// `npm start`: the service stand-ins on 127.0.0.1, then the Vite dev server, which also serves
// the settings the application reads at start-up (app-config.json) from this environment.
import { randomBytes } from "node:crypto";
import { createServer } from "vite";
import { DEFAULT_PORTS } from "./app_config.mjs";
import { settingFor, startStandIns } from "./stand_ins";

// A salt made for this run only: the update-service stand-in and the application share it
// through the environment, and it is never written to the repository.
process.env.OTA_TOKEN_SALT ??= randomBytes(14).toString("hex");

const standIns = await startStandIns({
  logPort: Number(process.env.LOG_SERVICE_PORT ?? DEFAULT_PORTS.log),
  updatePort: Number(process.env.UPDATE_SERVICE_PORT ?? DEFAULT_PORTS.update),
  manualPort: Number(process.env.MANUAL_SITE_PORT ?? DEFAULT_PORTS.manual),
  salt: process.env.OTA_TOKEN_SALT,
});
for (const [name, url] of Object.entries(standIns.urls)) {
  process.env[settingFor(name)] ??= url;
  console.log(`${name} service stand-in: ${url}`);
}

const server = await createServer({ server: { host: "127.0.0.1" } });
await server.listen();
const address = server.resolvedUrls?.local[0] ?? "http://127.0.0.1:5173/";
console.log(`\nOpen ${address} (simulated radio with two virtual scoring devices)\n`);

async function stop(): Promise<void> {
  await server.close();
  await standIns.close();
  process.exit(0);
}
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
