import type { IncomingMessage, ServerResponse } from "node:http";
export declare const DEFAULT_PORTS: { update: number; log: number; manual: number };
export declare function appConfigFromEnv(env?: Record<string, string | undefined>): {
  updateServiceBaseUrl: string;
  logServiceBaseUrl: string;
  manualSiteBaseUrl: string;
  otaTokenSalt: string;
};
export declare function appConfigMiddleware(
  env?: Record<string, string | undefined>,
): (req: IncomingMessage, res: ServerResponse, next: () => void) => void;
