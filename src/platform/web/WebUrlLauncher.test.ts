import { describe, expect, it } from "vitest";
import { WebUrlLauncher } from "./WebUrlLauncher";

function recording() {
  const opened: [string, string, string][] = [];
  const launcher = new WebUrlLauncher((url, target, features) => {
    opened.push([url, target, features]);
    return null;
  });
  return { launcher, opened };
}

describe("WebUrlLauncher", () => {
  it.each([
    { url: "https://play.google.com/store/apps/details?id=a.b", web: true },
    { url: "http://127.0.0.1:8080/", web: true },
    { url: "market://details?id=a.b", web: false },
    { url: "javascript:alert(1)", web: false },
    { url: "not a url", web: false },
  ])("can launch $url: $web", async ({ url, web }) => {
    const { launcher, opened } = recording();
    expect(await launcher.canLaunch(url)).toBe(web);
    expect(await launcher.launch(url)).toBe(web);
    expect(opened).toEqual(web ? [[url, "_blank", "noopener,noreferrer"]] : []);
  });
});
