import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Fence } from "../ble/Fence";
import { createBout, type Bout } from "./bout";
import { SimRadio, type SimCentral } from "./SimRadio";
import { VirtualScoringDevice } from "./VirtualScoringDevice";

const ascii = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** "red hit 5000 40": who reported, what, at which app-read time, with which mask. */
function describeFrames(frames: { from: string; text: string }[]): string[] {
  return frames.map(({ from, text }) => {
    const fence = Fence.parse(text);
    const mask = fence.cmd === "hit" ? ` ${fence.payload?.split("|")[3]}` : "";
    return `${from} ${fence.cmd} ${fence.getTime()}${mask}`;
  });
}

describe("bout helpers", () => {
  let radio: SimRadio;
  let central: SimCentral;
  let red: VirtualScoringDevice;
  let green: VirtualScoringDevice;
  let received: { from: string; text: string }[];

  /** Connects both devices as the app does and sets their weapon with "int". */
  async function start(weapon: "1" | "2" | "3"): Promise<Bout> {
    for (const [device, colour, side] of [
      [red, "red", "0"],
      [green, "green", "1"],
    ] as const) {
      device.powerOn();
      const id = device.air.id;
      const connecting = central.connect(id);
      await vi.advanceTimersByTimeAsync(100);
      await connecting;
      await central.requestMtu(id, 512);
      await central.enableNotifications(id, "fff0", "fff2");
      central.onValue(id, "fff0", "fff2", (value) => {
        const text = String.fromCharCode(...value);
        if (Fence.parse(text).cmd !== "int" && text !== "") received.push({ from: colour, text });
      });
      await central.write(id, "fff0", "fff1", ascii(`S,0a1b2c3d,int,${side}${weapon},E`));
    }
    await vi.advanceTimersByTimeAsync(0);
    return createBout(red, green);
  }

  beforeEach(() => {
    vi.useFakeTimers();
    radio = new SimRadio();
    central = radio.addCentral();
    red = new VirtualScoringDevice(radio, { name: "QNTR-RED001" });
    green = new VirtualScoringDevice(radio, { name: "QNTR-GRN001" });
    received = [];
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ["epee", "1", "01", "02"],
    ["foil", "2", "08", "00"],
  ] as const)(
    "in %s, reports touches and off-target touches with the weapon's masks",
    async (_w, code, valid, off) => {
      const bout = await start(code);
      bout.red.touch({ at: 5000 });
      bout.green.offTarget({ at: 6200 });
      bout.double({ at: 9000, gapMs: 30 });
      await vi.advanceTimersByTimeAsync(0);
      expect(describeFrames(received)).toEqual([
        `red hit 5000 ${valid}`,
        `green hit 6200 ${off}`,
        `red hit 9000 ${valid}`,
        `green hit 9030 ${valid}`,
      ]);
    },
  );

  it("in sabre, has the touching device report 0x40 and the touched one confirm 0x80", async () => {
    const bout = await start("3");
    bout.red.touch({ at: 7000 });
    bout.sabre.greenHitsRed({ at: 9000, confirmAt: 9100, confirmFirst: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(describeFrames(received)).toEqual([
      "red hit 7000 40",
      "green hit 7000 80",
      "red hit 9100 80",
      "green hit 9000 40",
    ]);
  });

  it("in sabre, reports a double as 0x20 from both devices and off-target as an invalid touch", async () => {
    const bout = await start("3");
    bout.double({ at: 7000, gapMs: 100 });
    bout.green.offTarget({ at: 8000 });
    await vi.advanceTimersByTimeAsync(0);
    expect(describeFrames(received)).toEqual([
      "red hit 7000 20",
      "green hit 7100 20",
      "green inv 8000",
    ]);
  });

  it("sends invalid touches and weapon cable reports for either fencer", async () => {
    const bout = await start("1");
    expect(bout.green.invalid(4000)).toEqual(["S,00020000,inv,,E"]);
    expect(bout.red.weaponConnected(false).map((t) => Fence.parse(t).payload)).toEqual(["0"]);
  });

  it.each([
    [
      "the two-device sabre reports in epee",
      "1",
      (b: Bout) => b.sabre.redHitsGreen({ at: 5000 }),
      "Only sabre",
    ],
    [
      "a time the app cannot read back",
      "1",
      (b: Bout) => b.red.touch({ at: 1001 }),
      "use 1000 or 1002",
    ],
  ] as const)("refuses %s", async (_case, code, act, message) => {
    const bout = await start(code);
    expect(() => act(bout)).toThrow(message);
  });

  it("refuses to play before the app has set a weapon, or when the devices disagree", async () => {
    red.powerOn();
    green.powerOn();
    expect(() => createBout(red, green).red.touch({ at: 5000 })).toThrow(
      "QNTR-RED001 has no weapon yet",
    );

    await start("1");
    await central.write(green.air.id, "fff0", "fff1", ascii("S,0a1b2c3d,int,12,E"));
    await vi.advanceTimersByTimeAsync(0);
    expect(() => createBout(red, green).double({ at: 5000 })).toThrow("red epee, green foil");
  });

  it("refuses devices set up for the other side", async () => {
    await start("1");
    expect(() => createBout(green, red).red.touch({ at: 5000 })).toThrow(
      "The red fencer's device QNTR-GRN001 was set up as the right device",
    );
  });
});
