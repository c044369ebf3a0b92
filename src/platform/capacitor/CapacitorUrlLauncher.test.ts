import { describe, expect, it } from "vitest";
import { type AppLauncherApi, CapacitorUrlLauncher } from "./CapacitorUrlLauncher";

const STORE = "https://play.google.com/store/apps/details?id=app.fencing.scorer";

function plugin(canOpen: boolean, completed: boolean) {
  const calls: string[] = [];
  const api: AppLauncherApi = {
    canOpenUrl: ({ url }) => {
      calls.push(`can ${url}`);
      return Promise.resolve({ value: canOpen });
    },
    openUrl: ({ url }) => {
      calls.push(`open ${url}`);
      return Promise.resolve({ completed });
    },
  };
  return { api, calls };
}

describe("CapacitorUrlLauncher", () => {
  it.each([
    { canOpen: true, completed: true },
    { canOpen: false, completed: false },
  ])("passes the plugin's answers on ($canOpen, $completed)", async ({ canOpen, completed }) => {
    const { api, calls } = plugin(canOpen, completed);
    const launcher = new CapacitorUrlLauncher(api);
    expect(await launcher.canLaunch(STORE)).toBe(canOpen);
    expect(await launcher.launch(STORE)).toBe(completed);
    expect(calls).toEqual([`can ${STORE}`, `open ${STORE}`]);
  });
});
