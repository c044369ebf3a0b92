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
}

export async function startStandIns(options: StandInOptions): Promise<StandIns> {
  const log = await startLogService({ port: options.logPort });
  const update = await startUpdateService({ port: options.updatePort, salt: options.salt });
  const manual = await startManualSite({ port: options.manualPort });
  return {
    urls: { log: log.url, update: update.url, manual: manual.url },
    close: async () => {
      await log.close();
      await update.close();
      await manual.close();
    },
  };
}

/** The environment variable through which the application learns a stand-in's address. */
export function settingFor(name: string): string {
  return name === "manual" ? "MANUAL_SITE_BASE_URL" : `${name.toUpperCase()}_SERVICE_BASE_URL`;
}
