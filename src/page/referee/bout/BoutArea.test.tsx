import { renderToString } from "react-dom/server";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { boutFormat } from "../../../bout/BoutFormat";
import { appLocale, chineseLocale } from "../../../l10n/tr";
import { captureAppLog } from "../../../log/log_capture";
import { FencingType } from "../../../model/FencingType";
import { MemoryFileSystem } from "../../../platform/sim/MemoryFileSystem";
import { RecordingAudioPlayerFactory } from "../../../../test-support/platform/RecordingAudioPlayerFactory";
import { Navigator } from "../../../toolkit/Navigator";
import { MutableScreenContext } from "../../../toolkit/ScreenContext";
import { FakeBoutControls } from "../../../../test-support/fakes/FakeBoutControls";
import { BoutArea } from "./BoutArea";

beforeAll(async () => {
  await captureAppLog(new MemoryFileSystem());
});

afterEach(() => {
  appLocale.value = chineseLocale;
});

function draw(bout: FakeBoutControls, isTablet = false): string {
  appLocale.value = { languageCode: "en" };
  const context = new MutableScreenContext(
    new Navigator(),
    { width: 390, height: 844 },
    { top: 0, right: 0, bottom: 0, left: 0 },
  );
  return renderToString(
    <BoutArea
      controls={bout}
      context={context}
      isTablet={isTablet}
      audio={new RecordingAudioPlayerFactory()}
      mediaSize={{ width: 390, height: 844 }}
    />,
  );
}

/** The visible text of the elements marked `data-part="name"`. */
function parts(html: string, name: string): string[] {
  const pattern = new RegExp(`data-part="${name}"[^>]*>(.*?)</span>`, "g");
  return [...html.matchAll(pattern)].map((m) => (m[1] ?? "").replace(/<!-- -->/g, ""));
}

function actions(html: string): string[] {
  return [...html.matchAll(/data-action="([a-z-]+)"/g)].map((m) => m[1] ?? "");
}

function epee(names = { left: "", right: "" }) {
  return new FakeBoutControls(boutFormat("directElimination", FencingType.epee), names);
}

describe("BoutArea", () => {
  it("a stopped clock: time, period, the corrections, a card button per side, the counts", () => {
    const html = draw(epee());
    expect(parts(html, "time")).toEqual(["3:00"]);
    expect(parts(html, "period")).toEqual(["Period 1/3"]);
    expect(actions(html)).toEqual([
      "undo",
      "minus-second",
      "clock",
      "plus-second",
      "set-time",
      "give-card",
      "give-card",
      "increment",
      "decrement",
      "increment",
      "decrement",
    ]);
    expect(html).toContain('data-running="false"');
    expect(html).not.toContain('data-part="bout-prompt"');
  });

  it("hides the corrections while the clock runs and shows the hundredths at the end", () => {
    const bout = epee();
    bout.toggleClock();
    bout.advance(175_430);
    const html = draw(bout);
    expect(parts(html, "time")).toEqual(["4.57"]);
    expect(html).toContain('data-running="true"');
    expect(html).toMatch(/data-action="minus-second"[^>]*visibility:hidden/);
  });

  it("the names replace the side labels on the cards, and the cards show beside them", () => {
    const bout = epee({ left: "Ana", right: "" });
    bout.card("left", "yellow");
    bout.card("right", "red");
    const html = draw(bout);
    expect(html).toContain(">Ana<");
    expect(html).toContain(">Green<");
    expect([...html.matchAll(/data-chip="([a-z-]+)"/g)].map((m) => m[1])).toEqual([
      "yellow",
      "red",
    ]);
  });

  it("a break counts down with its skip", () => {
    const bout = epee();
    bout.toggleClock();
    bout.advance(180_000);
    bout.advance(20_000);
    const html = draw(bout);
    expect(parts(html, "time")).toEqual(["0:40"]);
    expect(actions(html)).toContain("skip-break");
    expect(actions(html)).not.toContain("clock");
  });

  it("the priority minute shows its name and the mark beside the fencer who has priority", () => {
    const bout = new FakeBoutControls(boutFormat("pool", FencingType.epee));
    bout.toggleClock();
    bout.advance(180_000);
    expect(actions(draw(bout))).toContain("draw-priority");
    bout.nextPriority = "right";
    bout.drawPriority();
    const html = draw(bout);
    expect(parts(html, "period")).toEqual(["Priority minute"]);
    expect(html).toMatch(/data-side-cards="right".*data-part="priority-mark"/);
    expect(html).not.toMatch(
      /data-side-cards="left"[^]*data-part="priority-mark"[^]*data-side-cards="right"/,
    );
  });

  it("foil double lights ask for the award: red, no touch, green", () => {
    const bout = new FakeBoutControls(boutFormat("directElimination", FencingType.foil));
    bout.toggleClock();
    bout.deviceTouch("both");
    const html = draw(bout);
    expect(html).toContain('data-prompt="award"');
    expect([...html.matchAll(/data-side="(\w+)"/g)].map((m) => m[1])).toEqual([
      "left",
      "none",
      "right",
    ]);
  });

  it("the unwillingness prompt offers the P-card and its dismissal", () => {
    const bout = epee();
    bout.notice.value = { kind: "unwillingness" };
    const html = draw(bout);
    expect(html).toContain('data-prompt="unwillingness"');
    expect(actions(html)).toEqual(expect.arrayContaining(["apply-pcard", "dismiss"]));
  });

  it("the result names the winner with the score, asks to confirm, then offers a new bout", () => {
    const bout = epee({ left: "", right: "Bea" });
    bout.card("left", "black");
    const html = draw(bout);
    // The name within the language's words, its whole in the title; the score apart.
    expect(parts(html, "winner-name")).toEqual(["Bea"]);
    expect(html).toMatch(/title="Bea"[^>]*><span data-part="winner-name">Bea<\/span> wins</);
    expect(parts(html, "score")).toContain("0–0");
    expect(actions(html)).toEqual(expect.arrayContaining(["confirm-result", "correct-result"]));
    expect(actions(html)).not.toContain("new-bout");
    bout.confirmResult();
    expect(actions(draw(bout))).toContain("new-bout");
  });

  it("a white light shows on the card of an off-target touch", () => {
    const bout = epee();
    bout.toggleClock();
    bout.offTarget("left");
    const html = draw(bout);
    expect(html.match(/data-part="white-light"/g)).toHaveLength(1);
    expect(html.indexOf("white-light")).toBeLessThan(html.indexOf('data-card="right"'));
  });
});
