import { describe, expect, it } from "vitest";
import { FencingType } from "../model/FencingType";
import { HitResult } from "../model/HitResult";
import { type RulingStep, TouchJudge } from "./TouchJudge";

type Side = "L" | "R";
/** One report (side, mask, device time) and what it must decide (L/R = left/right). */
type Report = [Side, number, number, string[]];

const hit = (mask: number, at: number): HitResult =>
  new HitResult(at, "80", "120", 328, mask, true);

/** What a ruling does to the score, in its order: "L+1", "R invalid". */
function outcomes(steps: RulingStep[]): string[] {
  return steps.flatMap((step) => {
    const side = "side" in step ? (step.side === "left" ? "L" : "R") : "";
    if (step.kind === "counted") return [step.valid ? `${side}+1` : `${side} invalid`];
    if (step.kind === "sabrePoint") return [`${side}+1`];
    return [];
  });
}

const EPEE_ON = 0x01;
const EPEE_OFF = 0x02;
const FOIL_ON = 0x08;
const FOIL_OFF = 0x00;
const SABRE_TOUCH = 0x40;
const SABRE_TOUCHED = 0x80;
const SABRE_BOTH = 0x20;

const bouts: [string, FencingType, Report[]][] = [
  [
    "epee: the other side 40 ms later is a double touch",
    FencingType.epee,
    [
      ["L", EPEE_ON, 5000, ["L+1"]],
      ["R", EPEE_ON, 5040, ["R+1"]],
    ],
  ],
  [
    "epee: the other side 41 ms later is ignored, 1000 ms later scores",
    FencingType.epee,
    [
      ["L", EPEE_ON, 5000, ["L+1"]],
      ["R", EPEE_ON, 5041, []],
      ["R", EPEE_ON, 6000, ["R+1"]],
    ],
  ],
  [
    "epee: the same side 999 ms later is ignored, 1000 ms later scores",
    FencingType.epee,
    [
      ["L", EPEE_ON, 5000, ["L+1"]],
      ["L", EPEE_ON, 5999, []],
      ["L", EPEE_ON, 6000, ["L+1"]],
    ],
  ],
  [
    "epee: a first touch before 1000 ms of device time never counts",
    FencingType.epee,
    [
      ["R", EPEE_ON, 999, []],
      ["R", EPEE_ON, 1000, ["R+1"]],
    ],
  ],
  [
    "epee: an invalid touch shows as invalid and blocks neither side's next touch",
    FencingType.epee,
    [
      ["L", EPEE_OFF, 5000, ["L invalid"]],
      ["R", EPEE_ON, 5500, ["R+1"]],
      ["L", EPEE_OFF, 7000, ["L invalid"]],
      ["L", EPEE_ON, 7200, ["L+1"]],
    ],
  ],
  [
    "foil: the other side 300 ms later is a double touch",
    FencingType.foil,
    [
      ["L", FOIL_ON, 5000, ["L+1"]],
      ["R", FOIL_ON, 5300, ["R+1"]],
    ],
  ],
  [
    "foil: the other side 301 ms later is ignored, 1000 ms later scores",
    FencingType.foil,
    [
      ["L", FOIL_ON, 5000, ["L+1"]],
      ["R", FOIL_ON, 5301, []],
      ["R", FOIL_ON, 6000, ["R+1"]],
    ],
  ],
  [
    "foil: an off-target touch blocks the opponent 500 ms later; the off-target bit wins",
    FencingType.foil,
    [
      ["L", FOIL_OFF, 5000, ["L invalid"]],
      ["R", FOIL_ON, 5500, []],
      ["R", FOIL_ON | 0x10, 6000, ["R invalid"]],
    ],
  ],
  [
    "sabre: 0x40 then the other side's 0x80 scores on the second report",
    FencingType.sabre,
    [
      ["L", SABRE_TOUCH, 7000, []],
      ["R", SABRE_TOUCHED, 7100, ["L+1"]],
    ],
  ],
  [
    "sabre: 0x80 then the other side's 0x40 exactly 1000 ms later scores",
    FencingType.sabre,
    [
      ["L", SABRE_TOUCHED, 7000, []],
      ["R", SABRE_TOUCH, 8000, ["R+1"]],
    ],
  ],
  [
    "sabre: reports 1001 ms apart are no pair",
    FencingType.sabre,
    [
      ["L", SABRE_TOUCH, 7000, []],
      ["R", SABRE_TOUCHED, 8001, []],
    ],
  ],
  [
    "sabre: the other side's point 170 ms after a point scores",
    FencingType.sabre,
    [
      ["L", SABRE_TOUCH, 7000, []],
      ["R", SABRE_TOUCHED, 7000, ["L+1"]],
      ["R", SABRE_TOUCH, 7170, []],
      ["L", SABRE_TOUCHED, 7170, ["R+1"]],
    ],
  ],
  [
    "sabre: the other side's point 171 ms after a point is ignored",
    FencingType.sabre,
    [
      ["L", SABRE_TOUCH, 7000, []],
      ["R", SABRE_TOUCHED, 7000, ["L+1"]],
      ["R", SABRE_TOUCH, 7171, []],
      ["L", SABRE_TOUCHED, 7171, []],
    ],
  ],
  [
    "sabre: a 0x20 pair scores the second reporter, then the first",
    FencingType.sabre,
    [
      ["L", SABRE_BOTH, 7000, []],
      ["R", SABRE_BOTH, 7100, ["R+1", "L+1"]],
    ],
  ],
  [
    "sabre: a 0x20 pair 200 ms apart scores only the second reporter",
    FencingType.sabre,
    [
      ["L", SABRE_BOTH, 7000, []],
      ["R", SABRE_BOTH, 7200, ["R+1"]],
    ],
  ],
  [
    "sabre: 0x20 answered by 0x80, or two 0x80, is no pair",
    FencingType.sabre,
    [
      ["L", SABRE_BOTH, 7000, []],
      ["R", SABRE_TOUCHED, 7100, []],
      ["L", SABRE_TOUCHED, 7200, []],
    ],
  ],
  [
    "sabre: a point clears the reports still waiting for a partner",
    FencingType.sabre,
    [
      ["R", SABRE_BOTH, 7000, []],
      ["L", SABRE_TOUCH, 7100, []],
      ["R", SABRE_TOUCHED, 7150, ["L+1"]],
      ["L", SABRE_BOTH, 7900, []],
    ],
  ],
  [
    "sabre: a mask that is no touch event is stored nowhere",
    FencingType.sabre,
    [
      ["L", 0x10, 7000, []],
      ["R", SABRE_TOUCHED, 7100, []],
    ],
  ],
];

describe("TouchJudge", () => {
  it.each(bouts)("%s", (_name, weapon, reports) => {
    const judge = new TouchJudge();
    for (const [side, mask, at, expected] of reports) {
      expect(
        outcomes(judge.judge(side === "L" ? "left" : "right", hit(mask, at), weapon)),
        `${side} ${at}`,
      ).toEqual(expected);
    }
  });

  it("keeps one pair of records for epee and foil and its own for sabre", () => {
    const judge = new TouchJudge();
    expect(outcomes(judge.judge("left", hit(EPEE_ON, 5000), FencingType.epee))).toEqual(["L+1"]);
    // Sabre has seen no point yet, so neither side is blocked by the epee touch.
    judge.judge("right", hit(SABRE_TOUCH, 5100), FencingType.sabre);
    expect(outcomes(judge.judge("left", hit(SABRE_TOUCHED, 5100), FencingType.sabre))).toEqual([
      "R+1",
    ]);
    // Foil reads the epee touch at 5000: 600 ms later the other side is in the dead interval.
    expect(outcomes(judge.judge("right", hit(FOIL_ON, 5600), FencingType.foil))).toEqual([]);
  });

  it("rules an epee touch in the dead interval step by step", () => {
    const judge = new TouchJudge();
    judge.judge("left", hit(EPEE_ON, 5000), FencingType.epee);
    expect(judge.judge("right", hit(EPEE_ON, 5041), FencingType.epee)).toEqual([
      { kind: "validity", valid: true },
      {
        kind: "intervals",
        weapon: FencingType.epee,
        check: { intervals: { own: 5041, opponent: 41 }, passed: false },
      },
      { kind: "ignored" },
    ]);
  });

  it("rules a sabre pair step by step: the pairing, then the point for the touching side", () => {
    const judge = new TouchJudge();
    const touch = hit(SABRE_TOUCH, 7000);
    const touched = hit(SABRE_TOUCHED, 7100);
    expect(judge.judge("left", touch, FencingType.sabre)).toEqual([
      { kind: "sabreOwnTouch" },
      { kind: "pairing", current: touch, opponent: null, pairing: "noOpponent" },
    ]);
    expect(judge.judge("right", touched, FencingType.sabre)).toEqual([
      { kind: "sabreTouched" },
      { kind: "pairing", current: touch, opponent: touched, pairing: "paired" },
      {
        kind: "intervals",
        weapon: FencingType.sabre,
        check: { intervals: { own: 7000, opponent: 7000 }, passed: true },
      },
      { kind: "sabrePoint", side: "left", hit: touch },
    ]);
  });

  // Two devices whose clocks are not in step: the right device's clock reads `offsetMs` less
  // than the left's. Each report: side, mask, its moment on the phone's clock (the left
  // device's time is the same), and what it decides.
  type Placed = [Side, number, number, string[]];
  const apart: [string, number, Placed[]][] = [
    [
      "a point and the other's 100 ms later, clocks 7 s apart, are both counted",
      7000,
      [
        ["L", SABRE_TOUCH, 20_000, []],
        ["R", SABRE_TOUCHED, 20_000, ["L+1"]],
        ["R", SABRE_TOUCH, 20_100, []],
        ["L", SABRE_TOUCHED, 20_100, ["R+1"]],
      ],
    ],
    [
      "the other's point 171 ms after a point is ignored, the confirmation arriving first",
      7000,
      [
        ["R", SABRE_TOUCHED, 20_000, []],
        ["L", SABRE_TOUCH, 20_000, ["L+1"]],
        ["L", SABRE_TOUCHED, 20_171, []],
        ["R", SABRE_TOUCH, 20_171, []],
      ],
    ],
    [
      "clocks 300 ms apart: a point 30 ms after the other's is a double, not in the dead time",
      300,
      [
        ["L", SABRE_TOUCH, 20_000, []],
        ["R", SABRE_TOUCHED, 20_000, ["L+1"]],
        ["R", SABRE_TOUCH, 20_030, []],
        ["L", SABRE_TOUCHED, 20_030, ["R+1"]],
      ],
    ],
    [
      "a 0x20 pair 100 ms apart on the phone scores both, clocks 5 s apart",
      5000,
      [
        ["L", SABRE_BOTH, 20_000, []],
        ["R", SABRE_BOTH, 20_100, ["R+1", "L+1"]],
      ],
    ],
    [
      "reports 1001 ms apart on the phone are no pair, whatever their device times",
      1001,
      [
        ["L", SABRE_TOUCH, 20_000, []],
        ["R", SABRE_TOUCHED, 21_001, []],
      ],
    ],
  ];

  it.each(apart)("sabre, clocks not in step: %s", (_name, offsetMs, reports) => {
    const judge = new TouchJudge();
    for (const [side, mask, atMs, expected] of reports) {
      const deviceTimeMs = side === "L" ? atMs : atMs - offsetMs;
      const time = { deviceTimeMs, atMs, arrivalMs: atMs + 20, comparable: false, clockRun: 1 };
      const steps = judge.judge(
        side === "L" ? "left" : "right",
        hit(mask, deviceTimeMs),
        FencingType.sabre,
        time,
      );
      expect(outcomes(steps), `${side} ${atMs}`).toEqual(expected);
    }
  });

  it("compares sabre reports by device times while the clocks are in step", () => {
    const judge = new TouchJudge();
    // Placed 2 s apart on the phone, but the same moment on the two devices' common clock.
    const time = (atMs: number) => ({
      deviceTimeMs: 7000,
      atMs,
      arrivalMs: 30_000,
      comparable: true,
      clockRun: 1,
    });
    judge.judge("left", hit(SABRE_TOUCH, 7000), FencingType.sabre, time(20_000));
    const steps = judge.judge("right", hit(SABRE_TOUCHED, 7000), FencingType.sabre, time(22_000));
    expect(outcomes(steps)).toEqual(["L+1"]);
  });

  // A device clock that starts again (a sync starts both) leaves the touches recorded before
  // comparable on the phone's clock only. The clocks are in step before and after.
  it.each([
    {
      name: "the side's own touch 20 s on, its clock restarted to just past the old time",
      weapon: FencingType.epee,
      reports: [
        { side: "left", mask: EPEE_ON, deviceMs: 20_000, atMs: 30_000, run: 1, want: ["L+1"] },
        { side: "left", mask: EPEE_ON, deviceMs: 20_300, atMs: 52_300, run: 2, want: ["L+1"] },
      ],
    },
    {
      name: "the other side's touch 20 s on, both clocks restarted by a sync",
      weapon: FencingType.foil,
      reports: [
        { side: "left", mask: FOIL_ON, deviceMs: 20_000, atMs: 30_000, run: 1, want: ["L+1"] },
        { side: "right", mask: FOIL_ON, deviceMs: 20_500, atMs: 52_500, run: 2, want: ["R+1"] },
      ],
    },
    {
      name: "sabre: a point 20 s on, its pair and the last point on restarted clocks",
      weapon: FencingType.sabre,
      reports: [
        { side: "left", mask: SABRE_TOUCH, deviceMs: 20_000, atMs: 30_000, run: 1, want: [] },
        {
          side: "right",
          mask: SABRE_TOUCHED,
          deviceMs: 20_000,
          atMs: 30_000,
          run: 1,
          want: ["L+1"],
        },
        { side: "right", mask: SABRE_TOUCH, deviceMs: 20_400, atMs: 52_400, run: 2, want: [] },
        {
          side: "left",
          mask: SABRE_TOUCHED,
          deviceMs: 20_400,
          atMs: 52_400,
          run: 2,
          want: ["R+1"],
        },
      ],
    },
    {
      name: "a touch on the same run still reads its own interval on its clock",
      weapon: FencingType.epee,
      reports: [
        { side: "left", mask: EPEE_ON, deviceMs: 20_000, atMs: 30_000, run: 1, want: ["L+1"] },
        // Placed 2 s later on the phone, but 500 ms later on its own clock.
        { side: "left", mask: EPEE_ON, deviceMs: 20_500, atMs: 32_000, run: 1, want: [] },
      ],
    },
  ] as const)("$name", ({ weapon, reports }) => {
    const judge = new TouchJudge();
    for (const { side, mask, deviceMs, atMs, run, want } of reports) {
      const time = {
        deviceTimeMs: deviceMs,
        atMs,
        arrivalMs: atMs,
        comparable: true,
        clockRun: run,
      };
      const steps = judge.judge(side, hit(mask, deviceMs), weapon, time);
      expect(outcomes(steps), `${side} ${atMs}`).toEqual(want);
    }
  });

  it("leaves the records alone when the epee and foil rules are asked under sabre", () => {
    const judge = new TouchJudge();
    expect(judge.count("left", hit(EPEE_ON, 5000), true, FencingType.sabre)).toEqual([
      { kind: "sabreNeedsItsOwnRules" },
    ]);
    expect(outcomes(judge.count("right", hit(EPEE_ON, 5100), true, FencingType.epee))).toEqual([
      "R+1",
    ]);
  });
});
