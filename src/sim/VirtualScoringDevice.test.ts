import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Fence } from "../ble/Fence";
import { imageChecksum, packetChecksum } from "./device_protocol";
import { SimRadio } from "./SimRadio";
import { VirtualScoringDevice, type FirmwareFault } from "./VirtualScoringDevice";

const APP_TID = "0a1b2c3d";
const flush = async (): Promise<void> => {
  await vi.advanceTimersByTimeAsync(0);
};
const ascii = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));
const latin1 = (value: Uint8Array): string => String.fromCharCode(...value);
const frame = (cmd: string, payload = ""): string => `S,${APP_TID},${cmd},${payload},E`;

/** The app's packet write: "PKT," tid "," index "," total "," checksum "," length "," data. */
function packetWrite(
  index: number,
  total: number,
  data: Uint8Array,
  checksum = packetChecksum(data),
): Uint8Array {
  const header = ascii(`PKT,${APP_TID},${index},${total},${checksum},${data.length},`);
  const write = new Uint8Array(header.length + data.length);
  write.set(header);
  write.set(data, header.length);
  return write;
}

function imageOf(length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 7 + 3) & 0xff);
}

describe("VirtualScoringDevice", () => {
  let radio: SimRadio;
  let device: VirtualScoringDevice;

  /** A central with notifications on, as the app sets up the link. */
  async function link() {
    const central = radio.addCentral();
    const id = device.air.id;
    const connecting = central.connect(id);
    await vi.advanceTimersByTimeAsync(radio.latency.connectMs);
    await connecting;
    await central.requestMtu(id, 512);
    await central.enableNotifications(id, "fff0", "fff2");
    const frames: string[] = [];
    central.onValue(id, "fff0", "fff2", (value) => {
      if (value.length > 0) frames.push(latin1(value));
    });
    const send = async (write: string | Uint8Array): Promise<void> => {
      await central.write(id, "fff0", "fff1", typeof write === "string" ? ascii(write) : write);
      await flush();
    };
    return { central, frames, send, last: () => Fence.parse(frames.at(-1) ?? "") };
  }

  beforeEach(() => {
    vi.useFakeTimers();
    radio = new SimRadio();
    device = new VirtualScoringDevice(radio, { name: "QNTR-1A2B3C", rssi: -50 });
    device.powerOn();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  describe("on the air", () => {
    it("advertises its name with the fff0 service and serves one write and one notify characteristic", async () => {
      const central = radio.addCentral();
      const seen: string[] = [];
      central.onScanResults((results) =>
        seen.push(...results.map((r) => `${r.name} ${r.rssi} ${r.serviceUuids.join()}`)),
      );
      await central.startScan(["QNTR-1A2B3C"], 200);
      await vi.advanceTimersByTimeAsync(200);
      expect(seen).toEqual(["QNTR-1A2B3C -50 fff0"]);
      expect(device.services).toEqual([
        {
          uuid: "fff0",
          characteristics: [
            { uuid: "fff1", write: true, notify: false },
            { uuid: "fff2", write: false, notify: true },
          ],
        },
      ]);
    });

    it.each(["QNTR-1a2b3c", "QNTR-1A2B3", "QNTR-1A2B3CD", "ABCD-1A2B3C"])(
      "refuses the name %s",
      (name) => {
        expect(() => new VirtualScoringDevice(radio, { name })).toThrow("6 of [A-Z0-9]");
      },
    );

    it("draws its name from the radio's random source when none is given", () => {
      const seeded = new SimRadio({ random: () => 0.99 });
      expect(new VirtualScoringDevice(seeded).name).toBe("QNTR-999999");
    });

    it("keeps its peer identifier across a power cycle", () => {
      const id = device.air.id;
      device.powerOff();
      device.powerOn();
      expect(device.air.id).toBe(id);
    });

    it("drops the link and forgets its weapon when switched off", async () => {
      const h = await link();
      const id = device.air.id;
      await h.send(frame("int", "02"));
      device.powerOff();
      await flush();
      expect(h.central.connectionState(id)).toBe("disconnected");
      expect([device.isConnected, device.weapon]).toEqual([false, null]);
    });
  });

  describe("commands", () => {
    it.each([
      ["01", "epee", "left"],
      ["02", "foil", "left"],
      ["03", "sabre", "left"],
      ["11", "epee", "right"],
      ["12", "foil", "right"],
      ["13", "sabre", "right"],
    ] as const)('takes "int" %s as %s on the %s and answers "int"', async (code, weapon, side) => {
      const h = await link();
      await h.send(frame("int", code));
      expect([h.last().cmd, h.last().payload]).toEqual(["int", code]);
      expect([device.weapon, device.side]).toEqual([weapon, side]);
    });

    it('ignores an "int" with an unknown code and says so', async () => {
      const h = await link();
      await h.send(frame("int", "04"));
      expect(h.frames).toEqual([]);
      expect(device.weapon).toBeNull();
      expect(device.problems).toEqual(['"int" with an unknown weapon code "04"']);
    });

    it('restarts its clock at 0 on "syn" and answers "0" with the clock as tid', async () => {
      const h = await link();
      await vi.advanceTimersByTimeAsync(5000);
      expect(device.clockTicks()).toBeGreaterThan(5 * 32768);

      await h.send(frame("syn"));
      expect(h.frames.at(-1)).toBe("S,00000000,syn,0,E");
      await vi.advanceTimersByTimeAsync(1000);
      expect(device.clockTicks()).toBe(32768);
      expect(device.clockMillis()).toBe(1000);
    });

    it('answers "syn" with the injected failure payload and keeps its clock running', async () => {
      const h = await link();
      await vi.advanceTimersByTimeAsync(2000);
      device.faults.syncFailure = "1";
      const before = device.clockTicks();
      await h.send(frame("syn"));
      expect(h.last().payload).toBe("1");
      expect(Number.parseInt(h.last().tid ?? "", 16)).toBeGreaterThanOrEqual(before);
    });

    it.each([
      ["runs at the nominal rate", 0, 0, 327680],
      ["starts at its power-on offset", 1000, 0, 328680],
      ["drifts fast by 100 ppm", 0, 100, 327712],
      ["drifts slow by 50 ppm", 0, -50, 327663],
    ])("keeps a clock that %s", (_case, offset, drift, ticksAfter10s) => {
      const clocked = new VirtualScoringDevice(radio, {
        name: "QNTR-CLOCK1",
        clockOffsetTicks: offset,
        driftPpm: drift,
      });
      clocked.powerOn();
      vi.advanceTimersByTime(10_000);
      expect(clocked.clockTicks()).toBe(ticksAfter10s);
    });

    it('answers "que" with version, clock, battery, threshold and identifier, and stores "thd"', async () => {
      device = new VirtualScoringDevice(radio, {
        name: "QNTR-ABC123",
        version: "1.2.3",
        batteryPercent: 85,
        uid: "ABC123",
      });
      device.powerOn();
      const h = await link();
      await h.send(frame("syn"));
      await vi.advanceTimersByTimeAsync(1000);
      await h.send(frame("thd", "500"));
      await h.send(frame("que", "ver|tick|soc|thd|uid"));
      expect(h.frames.at(-1)).toBe("S,00008000,que,1.2.3|8000|85|500|ABC123,E");
    });

    it.each(["1001", "-1", "", "5e2", "0500"])(
      'ignores "thd" %j and keeps its threshold',
      async (value) => {
        const h = await link();
        await h.send(frame("thd", value));
        expect(device.threshold).toBe(80);
        expect(h.frames).toEqual([]);
        expect(device.problems).toHaveLength(1);
      },
    );

    it("stays silent on commands it is told to ignore", async () => {
      const h = await link();
      device.faults.silentCommands.add("que");
      await h.send(frame("que", "ver|tick|soc|thd|uid"));
      await h.send(frame("int", "01"));
      expect(h.frames.map((f) => Fence.parse(f).cmd)).toEqual(["int"]);
    });

    it("answers only after the write that asked was acknowledged", async () => {
      const h = await link();
      const order: string[] = [];
      h.central.onValue(device.air.id, "fff0", "fff2", (v) => {
        if (v.length > 0) order.push("answer");
      });
      await h.central.write(device.air.id, "fff0", "fff1", ascii(frame("int", "01")));
      order.push("acknowledged");
      await flush();
      expect(order).toEqual(["acknowledged", "answer"]);
    });

    it("records what it cannot understand and keeps working", async () => {
      const h = await link();
      await h.send("garbage");
      await h.send(frame("zzz"));
      await h.send(frame("int", "01"));
      expect(device.problems).toEqual(['not a frame: "garbage"', 'unknown command "zzz"']);
      expect(h.last().cmd).toBe("int");
    });
  });

  describe("touch reports", () => {
    it.each([
      ["01", "touch", "80|120|328|01"],
      ["01", "offTarget", "80|120|328|02"],
      ["12", "touch", "80|120|328|08"],
      ["12", "offTarget", "80|120|328|00"],
      ["03", "touch", "80|120|328|40"],
      ["03", "touched", "80|120|328|80"],
      ["03", "bothTouch", "80|120|328|20"],
    ] as const)('after "int" %s, %s sends a hit with payload %s', async (code, report, payload) => {
      const h = await link();
      await h.send(frame("int", code));
      const sent = device[report]({ at: 5000 });
      await flush();
      expect(sent).toBe(`S,00028000,hit,${payload},E`);
      expect(h.frames.at(-1)).toBe(sent);
      expect(Fence.parse(sent).getTime()).toBe(5000);
    });

    it("uses the stored threshold and the given fields", async () => {
      const h = await link();
      await h.send(frame("thd", "300"));
      expect(device.hit({ mask: 0x18, at: 12340 }).split(",")[3]).toBe("300|340|328|18");
      const custom = device.hit({
        mask: 0x40,
        at: 7100,
        threshold: "9",
        triggerValue: "77",
        durationTicks: 32768,
      });
      expect(Fence.parse(custom).payload).toBe("9|77|32768|40");
      expect(Fence.parse(custom).getTime()).toBe(7100);
    });

    it("stamps a report without a time with its clock", async () => {
      const h = await link();
      await h.send(frame("syn"));
      await vi.advanceTimersByTimeAsync(2500);
      expect(Fence.parse(device.invalid()).getTime()).toBe(2500);
    });

    it("reports sabre off-target touches as invalid touches and the weapon cable with swo", async () => {
      const h = await link();
      await h.send(frame("int", "13"));
      expect(device.offTarget({ at: 3000 })).toBe("S,00018000,inv,,E");
      expect(Fence.parse(device.weaponConnection()).payload).toBe("1");
      expect(Fence.parse(device.weaponConnection(false)).payload).toBe("0");
    });

    it.each([
      ["before any weapon was set", null, "touch", 'no weapon was set ("int")'],
      ["being touched in foil", "02", "touched", "its weapon is foil"],
      ["a simultaneous touch in epee", "01", "bothTouch", "its weapon is epee"],
    ] as const)("refuses %s", async (_case, code, report, message) => {
      const h = await link();
      if (code) await h.send(frame("int", code));
      expect(() => device[report]({ at: 5000 })).toThrow(message);
    });

    it("fails a report loudly when no central listens", () => {
      expect(() => device.invalid()).toThrow("QNTR-1A2B3C could not send");
    });
  });

  describe("firmware receiver", () => {
    /** Plays the app's side: announce, then answer each request for the next packet with it. */
    async function serve(
      image: Uint8Array,
      options: { packetSize?: number; checksum?: string; corrupt?: number } = {},
    ) {
      const h = await link();
      const size = options.packetSize ?? 128;
      const total = Math.ceil(image.length / size);
      const writes: Promise<void>[] = [];
      let next = 0;
      h.central.onValue(device.air.id, "fff0", "fff2", (value) => {
        const request = Fence.parse(latin1(value));
        if (request.cmd !== "pkt") return;
        const index = Number((request.payload ?? "").split("|")[0]);
        if (index !== next) return;
        next++;
        const data = image.slice(index * size, (index + 1) * size);
        const checksum = index === options.corrupt ? "ff" : packetChecksum(data);
        const write = h.central.write(
          device.air.id,
          "fff0",
          "fff1",
          packetWrite(index, total, data, checksum),
        );
        writes.push(write);
      });
      await h.send(frame("ota", `1.2.0|${options.checksum ?? imageChecksum(image)}|${total}`));
      await vi.runAllTimersAsync();
      await Promise.all(writes);
      return h;
    }

    const commands = (frames: string[]): string[] =>
      frames.map((f) => `${Fence.parse(f).cmd} ${Fence.parse(f).payload}`);

    it("asks for every packet, checks the image and keeps it exactly", async () => {
      const image = imageOf(300);
      const h = await serve(image);
      expect(commands(h.frames)).toEqual(["pkt 0|3", "pkt 1|3", "pkt 2|3", "ack 0"]);
      expect(device.firmwareImage).toEqual(image);
      expect(device.version).toBe("1.2.0");
      expect(device.firmwareTransfer?.status).toBe("accepted");
    });

    it("rejects a packet whose checksum does not match its data and asks for nothing more", async () => {
      const h = await serve(imageOf(300), { corrupt: 1 });
      expect(commands(h.frames)).toEqual(["pkt 0|3", "pkt 1|3"]);
      expect(device.firmwareImage).toBeNull();
      expect(device.firmwareTransfer).toMatchObject({ status: "rejected", nextIndex: 1 });
      expect(device.firmwareTransfer?.reason).toMatch(
        /^packet 1 checksum ff does not match its data/,
      );
      expect(device.version).toBe("1.0.0");
    });

    it("answers a wrong image checksum with a failed ack and keeps no image", async () => {
      const image = imageOf(200);
      const h = await serve(image, { checksum: "beef" });
      expect(commands(h.frames)).toEqual(["pkt 0|2", "pkt 1|2", "ack 1"]);
      expect(device.firmwareImage).toBeNull();
      expect(device.firmwareTransfer?.status).toBe("checksumMismatch");
      expect(device.firmwareTransfer?.received).toEqual(image);
    });

    it.each([
      [
        "rejects a length that differs from the data",
        packetWrite(0, 1, Uint8Array.of(1, 2), "03").subarray(0, -1),
        "says 2 bytes but carries 1",
      ],
      [
        "rejects a packet for another index",
        packetWrite(1, 1, Uint8Array.of(1)),
        "packet 1 arrived while packet 0 was expected",
      ],
      [
        "rejects a packet with another total",
        packetWrite(0, 9, Uint8Array.of(1)),
        "says 9 packets, the announce said 1",
      ],
    ])("%s", async (_case, write, reason) => {
      const h = await link();
      await h.send(frame("ota", "1.2.0|0001|1"));
      await h.send(write);
      expect(device.firmwareTransfer?.reason).toContain(reason);
      expect(commands(h.frames)).toEqual(["pkt 0|1"]);
    });

    it.each<[string, FirmwareFault, string[]]>([
      ["never answers the announce", { kind: "noAnswer", afterPackets: 0 }, []],
      ["goes silent after one packet", { kind: "noAnswer", afterPackets: 1 }, ["pkt 0|3"]],
      [
        "asks for a wrong index first",
        { kind: "wrongIndex", atPacket: 1, index: 3 },
        ["pkt 0|3", "pkt 3|3", "pkt 1|3", "pkt 2|3", "ack 0"],
      ],
    ])("with an injected fault, %s", async (_case, fault, expected) => {
      device.faults.firmware = fault;
      const h = await serve(imageOf(300));
      expect(commands(h.frames)).toEqual(expected);
    });

    it("drops the link when the packet the fault names arrives, and the app's write fails", async () => {
      device.faults.firmware = { kind: "dropAtPacket", packet: 1 };
      const h = await link();
      await h.send(frame("ota", "1.2.0|0000|3"));
      await h.send(packetWrite(0, 3, new Uint8Array(128)));
      await expect(
        h.central.write(device.air.id, "fff0", "fff1", packetWrite(1, 3, new Uint8Array(128))),
      ).rejects.toThrow("was lost before the acknowledgement");
      expect(device.isConnected).toBe(false);
      expect(device.firmwareTransfer).toMatchObject({ status: "aborted", nextIndex: 1 });
    });

    it.each(["1.2.0|3fa1", "1.2.0|3fa|2", "|3fa1|2", "1.2.0|3fa1|x"])(
      'ignores the announce "%s"',
      async (payload) => {
        const h = await link();
        await h.send(frame("ota", payload));
        expect(h.frames).toEqual([]);
        expect(device.firmwareTransfer).toBeNull();
        expect(device.problems).toEqual([`"ota" announce not understood: "${payload}"`]);
      },
    );
  });
});
