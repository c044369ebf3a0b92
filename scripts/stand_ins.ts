// Starts the service stand-ins that the simulated target talks to.
import { startLogService } from "../src/sim/services/log_service";

export interface StandIns {
  urls: Record<string, string>;
  close(): Promise<void>;
}

export async function startStandIns(options: { logPort: number }): Promise<StandIns> {
  const log = await startLogService({ port: options.logPort });
  return {
    urls: { log: log.url },
    close: async () => {
      await log.close();
    },
  };
}
