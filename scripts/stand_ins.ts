// Starts the service stand-ins that the simulated target talks to, each on 127.0.0.1.
import { startLogService } from "../src/sim/services/log_service";
import { startManualSite } from "../src/sim/services/manual_site";
import { startUpdateService } from "../src/sim/services/update_service";

export interface StandIns {
  /** Base address of each stand-in, by the settings' name: "log", "update", "manual". */
  urls: Record<string, string>;
  close(): Promise<void>;
}

export interface StandInOptions {
  logPort: number;
  updatePort: number;
  manualPort: number;
  /** The update service's token salt, shared with the application. */
  salt: string;
  /** The stand-ins that listen on any free port when the one asked for is taken. */
  anyPortIfTaken?: Partial<Record<StandInName, boolean>>;
}

export type StandInName = "log" | "update" | "manual";

export async function startStandIns(options: StandInOptions): Promise<StandIns> {
  const flexible = options.anyPortIfTaken ?? {};
  const started: { name: string; url: string; close(): Promise<void> }[] = [];
  const close = async () => {
    for (const service of started.splice(0).reverse()) await service.close();
  };
  try {
    const log = await startLogService({ port: options.logPort, anyPortIfTaken: flexible.log });
    started.push({ name: "log", url: log.url, close: () => log.close() });
    const update = await startUpdateService({
      port: options.updatePort,
      salt: options.salt,
      anyPortIfTaken: flexible.update,
    });
    started.push({ name: "update", url: update.url, close: () => update.close() });
    const manual = await startManualSite({
      port: options.manualPort,
      anyPortIfTaken: flexible.manual,
    });
    started.push({ name: "manual", url: manual.url, close: () => manual.close() });
  } catch (error) {
    // Those already listening must not keep their ports after a failed start.
    await close();
    throw error;
  }
  return {
    urls: Object.fromEntries(started.map((service) => [service.name, service.url])),
    close,
  };
}

/** The environment variable through which the application learns a stand-in's address. */
export function settingFor(name: string): string {
  return name === "manual" ? "MANUAL_SITE_BASE_URL" : `${name.toUpperCase()}_SERVICE_BASE_URL`;
}
