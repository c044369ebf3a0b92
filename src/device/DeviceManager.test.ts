// The device manager judging touches from two virtual devices, and the hit frames it refuses.
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { Fence } from "../ble/Fence";
import { useAppLogCapture } from "../../test-support/log/app_log_capture";
import { FencingType } from "../model/FencingType";
import { ScoreEventType } from "../model/ScoreEvent";
import {
  RED,
  type Rig,
  SHORT,
  createRig,
  settle,
  syncedRig,
} from "../../test-support/device/device_rig";

const log = useAppLogCapture();

/** Both devices connected with `weapon`, their clocks synchronised, traffic and log forgotten. */
async function boutRig(weapon: FencingType): Promise<Rig> {
  const rig = await syncedRig(weapon);
  log.clear();
  return rig;
}

// ---- Scoring rules ----

type Fencer = "red" | "green";
type Action = "touch" | "offTarget" | "touched" | "both" | `mask ${number}`;
/** One report and the score events it must produce (L/R = left/right, +1 or invalid). */
type Step = [Fencer, Action, number, string[]];

function report(rig: Rig, fencer: Fencer, action: Action, at: number): void {
  const device = fencer === "red" ? rig.red : rig.green;
  if (action === "touch") device.touch({ at });
  else if (action === "offTarget") device.offTarget({ at });
  else if (action === "touched") device.touched({ at });
  else if (action === "both") device.bothTouch({ at });
  else device.hit({ mask: Number(action.slice("mask ".length)), at });
}

const bouts: [string, FencingType, Step[]][] = [
  [
    "epee: a double touch 30 ms apart scores both sides",
    FencingType.epee,
    [
      ["red", "touch", 5000, ["L+1"]],
      ["green", "touch", 5030, ["R+1"]],
    ],
  ],
  [
    "epee: the other side's touch exactly 40 ms later is still a double",
    FencingType.epee,
    [
      ["red", "touch", 5000, ["L+1"]],
      ["green", "touch", 5040, ["R+1"]],
    ],
  ],
  [
    "epee: the other side's touch 41 ms later is ignored",
    FencingType.epee,
    [
      ["red", "touch", 5000, ["L+1"]],
      ["green", "touch", 5041, []],
    ],
  ],
  [
    "epee: the other side's touch exactly 1000 ms later scores",
    FencingType.epee,
    [
      ["red", "touch", 5000, ["L+1"]],
      ["green", "touch", 6000, ["R+1"]],
    ],
  ],
  [
    "epee: a second own touch 999 ms later is ignored, 1000 ms later it scores",
    FencingType.epee,
    [
      ["red", "touch", 5000, ["L+1"]],
      ["red", "touch", 5999, []],
      ["red", "touch", 6000, ["L+1"]],
    ],
  ],
  [
    "epee: a not-valid mask passing the intervals is an invalid touch",
    FencingType.epee,
    [["green", "offTarget", 5000, ["R invalid"]]],
  ],
  [
    "epee: a first touch before 1000 ms of device time never counts",
    FencingType.epee,
    [
      ["red", "touch", 999, []],
      ["red", "touch", 1000, ["L+1"]],
    ],
  ],
  [
    "foil: the other side's touch 300 ms later scores",
    FencingType.foil,
    [
      ["red", "touch", 5000, ["L+1"]],
      ["green", "touch", 5300, ["R+1"]],
    ],
  ],
  [
    "foil: the other side's touch 301 ms later is ignored",
    FencingType.foil,
    [
      ["red", "touch", 5000, ["L+1"]],
      ["green", "touch", 5301, []],
    ],
  ],
  [
    "foil: the other side's touch 1000 ms later scores",
    FencingType.foil,
    [
      ["red", "touch", 5000, ["L+1"]],
      ["green", "touch", 6000, ["R+1"]],
    ],
  ],
  [
    "foil: an off-target touch blocks the opponent's touch 500 ms later",
    FencingType.foil,
    [
      ["red", "offTarget", 5000, ["L invalid"]],
      ["green", "touch", 5500, []],
    ],
  ],
  [
    "foil: a mask with the off-target bit set is invalid even with the on-target bit",
    FencingType.foil,
    [["red", "mask 24", 5000, ["L invalid"]]],
  ],
  [
    "sabre: red 0x40 then green 0x80 100 ms later scores for red on the second frame",
    FencingType.sabre,
    [
      ["red", "touch", 7000, []],
      ["green", "touched", 7100, ["L+1"]],
    ],
  ],
  [
    "sabre: green 0x80 then red 0x40 500 ms later scores for red",
    FencingType.sabre,
    [
      ["green", "touched", 7000, []],
      ["red", "touch", 7500, ["L+1"]],
    ],
  ],
  [
    "sabre: 0x40 and 0x80 more than 1000 ms apart give no point; the later report is kept",
    FencingType.sabre,
    [
      ["red", "touch", 7000, []],
      ["green", "touched", 8100, []],
      ["red", "touch", 8500, ["L+1"]],
    ],
  ],
  [
    "sabre: a 0x20 pair scores the second reporter first, then the first reporter",
    FencingType.sabre,
    [
      ["red", "both", 7000, []],
      ["green", "both", 7100, ["R+1", "L+1"]],
    ],
  ],
  [
    "sabre: a 0x20 answered by a 0x80 is no pair",
    FencingType.sabre,
    [
      ["red", "both", 7000, []],
      ["green", "touched", 7100, []],
    ],
  ],
  [
    "sabre: a report with mask 0x10 is dropped and stored nowhere",
    FencingType.sabre,
    [
      ["red", "mask 16", 7000, []],
      ["green", "touched", 7100, []],
    ],
  ],
  [
    "sabre: a point clears the reports still waiting for a partner",
    FencingType.sabre,
    [
      ["green", "both", 7000, []],
      ["red", "touch", 7100, []],
      ["green", "touched", 7150, ["L+1"]],
      // Green's 0x20 from before the point would pair with this one and score 100 ms from it.
      ["red", "both", 7900, []],
    ],
  ],
  [
    "sabre: within 1000 ms of a point the same side cannot score again",
    FencingType.sabre,
    [
      ["red", "touch", 7000, []],
      ["green", "touched", 7000, ["L+1"]],
      ["red", "touch", 7900, []],
      ["green", "touched", 7900, []],
    ],
  ],
];

describe("scoring through two virtual devices", () => {
  it.each(bouts)("%s", async (_name, weapon, steps) => {
    const rig = await boutRig(weapon);
    for (const [fencer, action, at, expected] of steps) {
      rig.events.length = 0;
      report(rig, fencer, action, at);
      await settle();
      expect(
        rig.events.map((event) => SHORT[event.type]),
        `${fencer} ${action} at ${at}`,
      ).toEqual(expected);
      expect(rig.events.every((event) => event.origin === 0)).toBe(true);
    }
  });

  it("logs a sabre mask that is no touch event", async () => {
    const rig = await boutRig(FencingType.sabre);
    rig.red.hit({ mask: 0x10, at: 7000 });
    await settle();
    expect(log.texts("debug")).toContain("DeviceManager._handleHitEvent: 无效命中事件");
  });

  it("logs the intervals of every epee check and the rejection of a touch in the dead zone", async () => {
    const rig = await boutRig(FencingType.epee);
    rig.red.touch({ at: 5000 });
    rig.green.touch({ at: 5041 });
    await settle();
    expect(log.texts("debug")).toEqual(
      expect.arrayContaining([
        "DeviceManager._checkEpeeScoreRules: 与自己击中隔内: 5041ms 与对手击中间隔: 41ms (无效间隔: 40ms-1s)",
        "DeviceManager._checkEpeeScoreRules: 在无效时间内 (无效间隔: 40ms-1s)",
        "DeviceManager.getScore: 不符合得分规则，忽略命中",
      ]),
    );
  });

  it("writes the score message for a left epee touch and uploads it with the touch", async () => {
    const rig = await boutRig(FencingType.epee);
    const frame = rig.red.hit({
      mask: 0x01,
      at: 5000,
      threshold: "80",
      triggerValue: "120",
      durationTicks: 328,
    });
    await settle();
    const message =
      "红方得分\n" +
      `击剑类型: ${FencingType.epee.displayName}\n` +
      "命中时间: 5000ms\n" +
      "阈值: 80\n" +
      "触发值: 120\n" +
      "命中时长: 10.01ms\n" +
      "命中掩码: 0x1";
    expect(log.texts("debug")).toContain(`DeviceManager.getScore: 左设备得分，消息: ${message}`);
    // The scoring upload while the frame is handled, then the plain receive upload.
    expect(rig.uploads).toEqual([
      {
        sn: RED,
        content: {
          bluetoothPacket: frame,
          fencingMode: FencingType.epee.displayName,
          source: "击剑设备",
          direction: "接收",
          deviceSide: "左",
          event: "得分成功",
          scoreDelta: 1,
          scoreMessage: message,
        },
      },
      {
        sn: RED,
        content: {
          bluetoothPacket: frame,
          fencingMode: FencingType.epee.displayName,
          source: "击剑设备",
          direction: "接收",
          deviceSide: "左",
        },
      },
    ]);
  });

  it("delivers a touch's score event within the frame's task and starts its uploads after it", async () => {
    const rig = await boutRig(FencingType.epee);
    rig.events.length = 0;
    rig.red.hit({ mask: 0x01, at: 5000 });
    // Microtasks only: the frame's whole way through the radio, the link and the rules.
    for (let i = 0; i < 50; i++) await Promise.resolve();
    expect(rig.events.map((event) => event.type)).toEqual([ScoreEventType.leftIncrement]);
    expect(rig.uploads).toEqual([]);
    await settle();
    expect(rig.uploads.map((upload) => upload.content.event ?? "receive")).toEqual([
      "得分成功",
      "receive",
    ]);
  });

  it("uploads a sabre point with the touch's details, for the side that scored", async () => {
    const rig = await boutRig(FencingType.sabre);
    rig.green.touched({ at: 7000 });
    const frame = rig.red.hit({ mask: 0x40, at: 7500, durationTicks: 32768 });
    await settle();
    const scoring = rig.uploads.filter((upload) => upload.content.event === "得分成功");
    expect(scoring).toHaveLength(1);
    expect(scoring[0]).toMatchObject({
      sn: RED,
      content: {
        bluetoothPacket: frame,
        deviceSide: "左",
        scoreDelta: 1,
        hitTime: 7500,
        threshold: "80",
        triggerValue: "120",
        hitDuration: 1000,
        hitMask: 0x40,
      },
    });
    expect(scoring[0]?.content.scoreMessage).toContain("命中时长: 1000.0ms\n命中掩码: 0x40");
  });

  it("keeps the touch records across a change of weapon (epee and foil share them)", async () => {
    const rig = await boutRig(FencingType.epee);
    rig.red.touch({ at: 5000 });
    await settle();
    rig.manager.setFencingType(FencingType.foil);
    rig.events.length = 0;
    // The device still reports its epee mask; the point is that the interval blocks it.
    rig.green.hit({ mask: 0x08, at: 5500 });
    await settle();
    expect(rig.events).toEqual([]);
  });
});

// ---- Malformed device data ----

const HEX_TID = /^[0-9a-fA-F]+$/;
const HIT_PAYLOAD = /^[^|]*\|[^|]*\|[0-9]+\|[0-9a-fA-F]+$/;

describe("malformed hit frames", () => {
  it.each([
    [
      "a tid that is not hexadecimal",
      "S,12zz,hit,80|120|328|01,E",
      "处理命中事件时出错: FormatError",
    ],
    ["three payload fields", "S,00028000,hit,80|120|328,E", "命中数据解析失败"],
    ["five payload fields", "S,00028000,hit,80|120|328|01|1,E", "命中数据解析失败"],
    ["a duration that is not decimal", "S,00028000,hit,80|120|1a|01,E", "命中数据解析失败"],
    ["an empty payload", "S,00028000,hit,,E", "命中数据解析失败"],
  ])("drops %s with an error line, and the next touch still scores", async (_name, text, line) => {
    const rig = await boutRig(FencingType.epee);
    rig.red.air.notify(
      rig.red.air.connectedCentrals()[0] as string,
      { service: "fff0", characteristic: "fff2" },
      new TextEncoder().encode(text),
    );
    await settle();
    expect(rig.events).toEqual([]);
    expect(
      log
        .texts("error")
        .some((t) => t.startsWith("DeviceManager._handleHitEvent: ") && t.includes(line)),
    ).toBe(true);
    expect(rig.frames.map((f) => f.fence.cmd)).toEqual(["hit"]);
    rig.red.touch({ at: 5000 });
    await settle();
    expect(rig.events.map((event) => event.type)).toEqual(["leftIncrement"]);
  });

  it("never throws out of the handler and never scores an unreadable frame", async () => {
    vi.useRealTimers();
    const rig = createRig();
    const field = fc.string({
      unit: fc.constantFrom("0", "1", "9", "a", "F", "z", "|", "-", " ", ""),
    });
    const payload = fc.oneof(
      fc.string(),
      field,
      fc.tuple(field, field, field, field).map((parts) => parts.join("|")),
    );
    const tidText = fc.oneof(fc.stringMatching(/^[0-9a-f]{1,7}$/), fc.string({ maxLength: 9 }));
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(FencingType.epee, FencingType.foil, FencingType.sabre),
        fc.boolean(),
        tidText,
        payload,
        async (weapon, left, tidValue, payloadValue) => {
          rig.manager.setFencingType(weapon);
          rig.events.length = 0;
          const text = `S,${tidValue},hit,${payloadValue},E`;
          const fence = Fence.parse(text);
          expect(() => rig.manager._handleHitEvent(left, fence, text)).not.toThrow();
          await Promise.resolve();
          const readable = HEX_TID.test(fence.tid ?? "") && HIT_PAYLOAD.test(fence.payload ?? "");
          if (!readable) expect(rig.events).toEqual([]);
        },
      ),
      { numRuns: 500 },
    );
    // Random readable frames may have left records behind; 9000 s lies beyond all of them.
    rig.manager.setFencingType(FencingType.epee);
    rig.events.length = 0;
    const text = "S,11940000,hit,80|120|328|01,E";
    rig.manager._handleHitEvent(true, Fence.parse(text), text);
    await Promise.resolve();
    expect(rig.events.map((event) => event.type)).toEqual(["leftIncrement"]);
  });
});

// ---- Command set ----
