// The remote's corrections and notice as the referee holding the remote reads them: undo and
// the time's buttons only where the referee phone offers them (none from an older referee),
// ±1 s that cannot go past 0:00 or the period's length, each notice in the referee phone's
// words, and the touch at halt of both sides named as the referee phone names it.
import { afterEach, describe, expect, it } from "vitest";
import { appLocale, chineseLocale } from "../../l10n/tr";
import type { RemoteBoutState, RemoteNotice } from "../../utils/remote_protocol";
import { drawBar } from "../../../test-support/remote/remote_bout_view";

afterEach(() => {
  appLocale.value = chineseLocale;
});

/** The `data-action`s of the corrections' row, in order, each with whether it is disabled. */
function corrections(html: string): string[] {
  const row = /data-part="bout-corrections"[^>]*>(.*?)<\/div>/.exec(html)?.[1] ?? "";
  return [...row.matchAll(/<button ([^>]*)>/g)].map((match) => {
    const attributes = match[1] ?? "";
    const action = /data-action="([^"]+)"/.exec(attributes)?.[1] ?? "?";
    return attributes.includes("disabled") ? `${action} (disabled)` : action;
  });
}

const TIME = { periodMs: 180_000 };

describe("the corrections on the remote", () => {
  it.each<[string, Partial<RemoteBoutState>, string[]]>([
    ["an older referee, which offers none", {}, []],
    ["undo alone (the clock runs)", { undo: true, clockRunning: true }, ["bout-undo"]],
    [
      "undo and the stopped clock's corrections",
      { undo: true, timeCorrection: TIME },
      ["bout-undo", "minus-second", "set-time", "plus-second"],
    ],
    [
      "the clock at 0:00: no second less",
      { timeCorrection: TIME, remainingMs: 0 },
      ["minus-second (disabled)", "set-time", "plus-second"],
    ],
    [
      "less than a second from the period's length: no second more",
      { timeCorrection: TIME, remainingMs: 179_500 },
      ["minus-second", "set-time", "plus-second (disabled)"],
    ],
  ])("%s", (_name, change, actions) => {
    expect(corrections(drawBar(change))).toEqual(actions);
  });

  it("names undo and the set time in the referee phone's words", () => {
    const html = drawBar({ undo: true, timeCorrection: TIME });
    expect(html).toMatch(/data-action="bout-undo"[^>]*>↶ Undo</);
    expect(html).toMatch(/data-action="set-time"[^>]*>Set time</);
  });
});

describe("the referee phone's notice on the remote", () => {
  it.each<[RemoteNotice, string]>([
    [{ kind: "deviceLost", side: "left" }, "Red device lost: clock stopped"],
    [{ kind: "deviceLost", side: "right" }, "Green device lost: clock stopped"],
    [{ kind: "annulledDouble" }, "Double touch annulled"],
    [{ kind: "periodEnd" }, "End of period"],
    [{ kind: "priorityMinuteEnd" }, "End of the priority minute"],
    [{ kind: "saveFailed" }, "The bout could not be saved; it goes on in memory."],
  ])("%j reads %s", (notice, text) => {
    const html = drawBar({ notice });
    expect(html).toMatch(
      new RegExp(`data-part="bout-notice" data-notice="${notice.kind}"[^>]*>${text}<`),
    );
  });

  it("is not drawn while there is none", () => {
    expect(drawBar({})).not.toContain('data-part="bout-notice"');
  });
});

describe("a touch at halt of both sides on the remote", () => {
  it("is named as the referee phone names it", () => {
    const html = drawBar({ haltTouches: { count: 2, side: "both" } });
    expect(html).toMatch(/data-part="bout-halt-touch"[^>]*><div[^>]*>Double touch at halt \(2\)</);
  });
});
