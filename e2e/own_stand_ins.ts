// Service stand-ins of one test file's own. Test files run side by side against one served
// application, so a file that switches a stand-in's mode or counts the requests it received
// starts stand-ins of its own and points its pages at them by answering their app-config.json.
import { randomBytes } from "node:crypto";
import type { BrowserContext } from "playwright-core";
import { startStandIns } from "../scripts/stand_ins";

export interface OwnStandIns {
  /** Base address of each stand-in; the manual site's ends in "/". */
  urls: { log: string; update: string; manual: string };
  /** Makes the pages of `context` talk to these stand-ins. */
  useIn(context: BrowserContext): Promise<void>;
  close(): Promise<void>;
}

export async function startOwnStandIns(): Promise<OwnStandIns> {
  const salt = randomBytes(14).toString("hex");
  const standIns = await startStandIns({ logPort: 0, updatePort: 0, manualPort: 0, salt });
  const { log, update, manual } = standIns.urls;
  if (!log || !update || !manual) {
    throw new Error(
      `The stand-ins reported no address for every service: ${JSON.stringify(standIns.urls)}`,
    );
  }
  return {
    urls: { log, update, manual },
    useIn: async (context) => {
      await context.route("**/app-config.json", async (route) => {
        const response = await route.fetch();
        const served = (await response.json()) as Record<string, unknown>;
        await route.fulfill({
          response,
          json: {
            ...served,
            updateServiceBaseUrl: update,
            logServiceBaseUrl: log,
            manualSiteBaseUrl: manual,
            otaTokenSalt: salt,
          },
        });
      });
    },
    close: () => standIns.close(),
  };
}
