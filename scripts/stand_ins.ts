// Starts the service stand-ins that the simulated target talks to, each on 127.0.0.1.
import { startLogService } from "../src/sim/services/log_service";

export interface StandIns {
  /** Base address of each stand-in, by the settings' name: "log", "update", "manual". */
  urls: Record<string, string>;
  close(): Promise<void>;
}

export interface StandInPorts {
  logPort: number;
}

export async function startStandIns(ports: StandInPorts): Promise<StandIns> {
  const log = await startLogService({ port: ports.logPort });
  return {
    urls: { log: log.url },
    close: async () => {
      await log.close();
    },
  };
}

/** The environment variable through which the application learns a stand-in's address. */
export function settingFor(name: string): string {
  return name === "manual" ? "MANUAL_SITE_BASE_URL" : `${name.toUpperCase()}_SERVICE_BASE_URL`;
}
