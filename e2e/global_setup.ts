// Serves the production build (dist/) on 127.0.0.1 for the browser tests, together with the
// service stand-ins, and hands the addresses to the tests.
import { randomBytes } from "node:crypto";
import { preview } from "vite";
import type { TestProject } from "vitest/node";
import { settingFor, startStandIns } from "../scripts/stand_ins";

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
    standInUrls: Record<string, string>;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // A salt made for this run, shared by the update-service stand-in and the application.
  process.env.OTA_TOKEN_SALT = randomBytes(14).toString("hex");
  const standIns = await startStandIns({
    logPort: 0,
    updatePort: 0,
    manualPort: 0,
    salt: process.env.OTA_TOKEN_SALT,
  });
  // The preview server answers app-config.json from this environment.
  for (const [name, url] of Object.entries(standIns.urls)) process.env[settingFor(name)] = url;
  project.provide("standInUrls", standIns.urls);
  const server = await preview({
    preview: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
    logLevel: "warn",
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === "string") {
    throw new Error("The preview server did not report a TCP address");
  }
  project.provide("appUrl", `http://127.0.0.1:${address.port}/`);
  return async () => {
    await server.close();
    await standIns.close();
  };
}
