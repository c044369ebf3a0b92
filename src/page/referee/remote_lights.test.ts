// The lights the remote and the scoreboards are told, one change of the bout at a time, and
// that they are the ones the referee phone's cards light; and, from the devices' frames to the
// remote phone's screen, the white light beside a touch.
import { describe, expect, it } from "vitest";
import type { BoutEvent, Side, TouchSide } from "../../bout/BoutEvent";
import { boutFormat } from "../../bout/BoutFormat";
import type { BoutState } from "../../bout/BoutState";
import { reduceBout, replayBout } from "../../bout/reduceBout";
import { FencingType } from "../../model/FencingType";
import { useQuietAppLogCapture } from "../../../test-support/log/app_log_capture";
import { TwoPhones } from "../../../test-support/drivers/two_phones";
import { boutLights } from "../../widget/score_card/bout_lights";
import { type RemoteLights, lightsLit } from "./remote_lights";

useQuietAppLogCapture();

const START: BoutEvent = { type: "clockStart", at: 1000 };
const AT = 2000;

function bout(weapon: FencingType, events: readonly BoutEvent[]): BoutState {
  return replayBout(boutFormat("pool", weapon), events);
}

function device(side: TouchSide, withOffTarget?: Side): BoutEvent {
  return {
    type: "touch",
    at: AT,
    side,
    origin: "device",
    arrivedAt: AT + 20,
    ...(withOffTarget === undefined ? {} : { withOffTarget }),
  };
}

/** Four touches each, the clock stopped: the next épée double would give both the bout. */
function fourAll(): BoutEvent[] {
  const events: BoutEvent[] = [];
  for (let i = 0; i < 8; i += 1) {
    events.push({ type: "clockStart", at: i * 100 });
    events.push({
      type: "touch",
      at: i * 100 + 50,
      side: i % 2 === 0 ? "left" : "right",
      origin: "device",
    });
  }
  return [...events, { type: "clockStart", at: 1000 }];
}

/** What the referee phone's cards light after the step, as the remote names the lights. */
function phoneLights(state: BoutState): RemoteLights {
  const lights = boutLights(state);
  const named = (side: Side) => {
    const kind = lights[side]?.kind;
    return kind === undefined ? null : kind === "scoring" ? "valid" : "offTarget";
  };
  return { left: named("left"), right: named("right") };
}

describe("the lights told to the remote and the scoreboards", () => {
  const rows: {
    name: string;
    weapon: FencingType;
    events: BoutEvent[];
    step: BoutEvent;
    lit: RemoteLights;
    state: Partial<BoutState>;
  }[] = [
    {
      name: "épée: a touch and the other side's white light",
      weapon: FencingType.epee,
      events: [START],
      step: device("left", "right"),
      lit: { left: "valid", right: "offTarget" },
      state: { score: { left: 1, right: 0 } },
    },
    {
      name: "sabre: a touch and the other side's white light",
      weapon: FencingType.sabre,
      events: [START],
      step: device("right", "left"),
      lit: { left: "offTarget", right: "valid" },
      state: { score: { left: 0, right: 1 } },
    },
    {
      name: "foil: a touch and the other side's white light, for the award",
      weapon: FencingType.foil,
      events: [START],
      step: device("left", "right"),
      lit: { left: "valid", right: "offTarget" },
      state: { awaitingAward: true },
    },
    {
      name: "épée: a double",
      weapon: FencingType.epee,
      events: [START],
      step: device("both"),
      lit: { left: "valid", right: "valid" },
      state: { score: { left: 1, right: 1 } },
    },
    {
      name: "sabre: both lights, for the award",
      weapon: FencingType.sabre,
      events: [START],
      step: device("both"),
      lit: { left: "valid", right: "valid" },
      state: { awaitingAward: true },
    },
    {
      name: "épée: a double the rules annul at 4:4",
      weapon: FencingType.epee,
      events: fourAll(),
      step: device("both"),
      lit: { left: "valid", right: "valid" },
      state: {
        score: { left: 4, right: 4 },
        annulledDoubles: [expect.objectContaining({ reason: "oneFromTarget" })],
      },
    },
    {
      name: "épée: a touch at halt",
      weapon: FencingType.epee,
      events: [],
      step: device("left"),
      lit: { left: "valid", right: null },
      state: { haltTouches: [{ at: AT, side: "left" }] },
    },
    {
      name: "sabre: a touch at halt and the other side's white light",
      weapon: FencingType.sabre,
      events: [],
      step: device("left", "right"),
      lit: { left: "valid", right: "offTarget" },
      state: { haltTouches: [{ at: AT, side: "left" }] },
    },
    {
      name: "épée: an off-target report alone",
      weapon: FencingType.epee,
      events: [START],
      step: { type: "offTarget", at: AT, side: "right" },
      lit: { left: null, right: "offTarget" },
      state: { score: { left: 0, right: 0 }, clockRunning: true },
    },
  ];
  it.each(rows.map((row) => [row.name, row] as const))("%s", (_name, row) => {
    const { weapon, events, step, lit, state } = row;
    const before = bout(weapon, events);
    const after = reduceBout(before, step);
    expect(after).toMatchObject(state);
    expect(lightsLit(before, after)).toEqual(lit);
    expect(phoneLights(after)).toEqual(lit);
  });

  it("lights nothing for the referee's own touch, an award, an undo or a new bout", () => {
    const foil = bout(FencingType.foil, [START, device("both")]);
    const epee = bout(FencingType.epee, [START, device("left")]);
    const steps: [BoutState, BoutEvent][] = [
      [bout(FencingType.epee, [START]), { type: "touch", at: AT, side: "left", origin: "manual" }],
      [bout(FencingType.epee, [START]), { type: "touch", at: AT, side: "left", origin: "remote" }],
      [foil, { type: "award", at: AT + 500, side: "left" }],
      [epee, { type: "undo", at: AT + 500 }],
      [epee, { type: "newBout", at: AT + 500 }],
    ];
    for (const [before, step] of steps) {
      const after = reduceBout(before, step);
      expect(after).not.toBe(before);
      expect(lightsLit(before, after)).toBeNull();
    }
  });

  it("lights a touch at halt again when the referee counts it, not when it is annulled", () => {
    const held = bout(FencingType.sabre, [device("right", "left")]);
    expect(held.haltTouches).toHaveLength(1);
    const judge = (decision: "count" | "annul") =>
      lightsLit(held, reduceBout(held, { type: "judgeHaltTouch", at: AT + 500, decision }));
    expect(judge("count")).toEqual({ left: null, right: "valid" });
    expect(judge("annul")).toBeNull();
  });
});

describe("the remote phone's lights, from the devices' frames", () => {
  it.each([
    ["épée", FencingType.epee],
    ["sabre", FencingType.sabre],
  ])("%s: red's touch and green's off-target report light red and white", async (_name, weapon) => {
    const phones = await TwoPhones.open({ weapon });
    const { referee } = phones;
    await referee.connect("left");
    await referee.connect("right");
    await referee.advance(3000);
    const remote = await phones.joinedRemote();
    await remote.advance(2000);
    const shown: RemoteLights[] = [];
    remote.controller.boutState.subscribe((told) => {
      if (told !== null) shown.push(told.state.lights);
    });
    const bout = referee.controller.session;
    bout.configure(boutFormat("pool", weapon), { left: "Ana", right: "Bea" });
    bout.startClock();
    await referee.advance(500);
    referee.red.touch();
    // A sabre touch is reported by both devices: the touching half and the touched one.
    if (weapon === FencingType.sabre) referee.green.touched();
    await referee.advance(10);
    referee.green.offTarget();
    await referee.advance(1000);
    expect(bout.state.value.score).toEqual({ left: 1, right: 0 });
    expect(shown).toContainEqual({ left: "valid", right: "offTarget" });
  });
});
