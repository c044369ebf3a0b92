// The deployment settings the running application reads at start-up from "/app-config.json".
// They come from the environment of the server that serves the application, so that no
// address or secret is built into the bundle or kept in the repository.

export const DEFAULT_PORTS = { update: 18081, log: 18082, manual: 18083 };

export function appConfigFromEnv(env = process.env) {
  return {
    updateServiceBaseUrl: env.UPDATE_SERVICE_BASE_URL ?? `http://127.0.0.1:${DEFAULT_PORTS.update}`,
    logServiceBaseUrl: env.LOG_SERVICE_BASE_URL ?? `http://127.0.0.1:${DEFAULT_PORTS.log}`,
    manualSiteBaseUrl: env.MANUAL_SITE_BASE_URL ?? `http://127.0.0.1:${DEFAULT_PORTS.manual}`,
    otaTokenSalt: env.OTA_TOKEN_SALT ?? "",
  };
}

/** A connect-style middleware answering GET /app-config.json. */
export function appConfigMiddleware(env = process.env) {
  return (req, res, next) => {
    if (!req.url || !req.url.startsWith("/app-config.json")) return next();
    res.setHeader("Content-Type", "application/json");
    res.setHeader("Cache-Control", "no-store");
    res.end(JSON.stringify(appConfigFromEnv(env)));
  };
}
