import { describe, expect, it } from "vitest";
import { ClockMapping } from "./clock_mapping";

/** A device whose clock read 0 at phone time `zero`, running `ppm` fast. */
function deviceClock(zero: number, ppm = 0) {
  return {
    at: (phoneMs: number) => (phoneMs - zero) * (1 + ppm / 1_000_000),
  };
}

/** Deterministic uniform numbers in [0, 1), so the jittered cases are the same every run. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

describe("ClockMapping", () => {
  it("answers the arrival while nothing is known of the device clock", () => {
    const mapping = new ClockMapping();
    expect(mapping.mapped).toBe(false);
    expect(mapping.oneWayDelayMs()).toBe(0);
    // Unmapped: a frame is the first thing learnt, and it maps onto its own arrival.
    expect(mapping.toPhoneTime(5000, 105_030)).toBe(105_030);
    expect(mapping.mapped).toBe(true);
  });

  it("gives back exactly the delay of a link with 30 ms each way", () => {
    const mapping = new ClockMapping();
    const clock = deviceClock(100_000);
    mapping.commandSent("que", 101_000);
    mapping.reply("que", clock.at(101_030), 101_060);
    expect(mapping.oneWayDelayMs()).toBeCloseTo(30, 1);
    // A touch at phone time 107 654, its frame 30 ms later.
    expect(mapping.toPhoneTime(clock.at(107_654), 107_684)).toBeCloseTo(107_654, 0);
  });

  it("without a round trip gives back only the delay above the smallest one seen", () => {
    const mapping = new ClockMapping();
    const clock = deviceClock(0);
    mapping.frame(clock.at(1000), 1020);
    // 45 ms on the air this time: 25 ms of it are given back, the smallest 20 are not known.
    expect(mapping.toPhoneTime(clock.at(2000), 2045)).toBeCloseTo(2020, 0);
  });

  it.each([
    { name: "no drift", ppm: 0 },
    { name: "a device 30 ppm fast", ppm: 30 },
    { name: "a device 30 ppm slow", ppm: -30 },
  ])("stays within 3 ms over ten minutes of 20–40 ms delays: $name", ({ ppm }) => {
    const random = seeded(7);
    const delay = () => 20 + 20 * random();
    const mapping = new ClockMapping();
    const clock = deviceClock(50_000, ppm);
    const errors: number[] = [];
    for (let phone = 51_000; phone < 651_000; phone += 2000) {
      // A clock probe every 2 s: out and back, the reply stamped when the device answers.
      const out = delay();
      const back = delay();
      mapping.commandSent("que", phone);
      mapping.reply("que", clock.at(phone + out), phone + out + back);
      // A touch half-way between two probes.
      const touch = phone + 1000;
      const mapped = mapping.toPhoneTime(clock.at(touch), touch + delay());
      if (phone > 71_000) errors.push(Math.abs(mapped - touch));
    }
    expect(Math.max(...errors)).toBeLessThanOrEqual(3);
  });

  it("forgets the device clock's zero when the device restarts it, and keeps the delay", () => {
    const mapping = new ClockMapping();
    // 30 ms each way: the sync leaves at 1000, the device restarts its clock at 1030.
    mapping.commandSent("syn", 1000);
    mapping.restartReply("syn", 0, 1060);
    expect(mapping.oneWayDelayMs()).toBeCloseTo(30, 6);
    expect(mapping.toPhoneTime(2000, 3060)).toBeCloseTo(3030, 0);
    mapping.clockRestarted();
    expect(mapping.mapped).toBe(false);
    // The restarted clock reads 0 at phone time 10 030.
    mapping.frame(100, 10_160);
    expect(mapping.toPhoneTime(500, 10_560)).toBeCloseTo(10_530, 0);
  });

  it.each([
    {
      name: "a reply without a command",
      steps: (m: ClockMapping) => m.reply("que", 0, 50),
    },
    {
      name: "a reply to another command",
      steps: (m: ClockMapping) => {
        m.commandSent("syn", 0);
        m.reply("que", 0, 50);
      },
    },
    {
      name: "one reply to two commands",
      steps: (m: ClockMapping) => {
        m.commandSent("que", 0);
        m.commandSent("que", 10);
        m.reply("que", 0, 50);
      },
    },
  ])("learns no round trip from $name", ({ steps }) => {
    const mapping = new ClockMapping();
    steps(mapping);
    expect(mapping.oneWayDelayMs()).toBe(0);
  });
});
