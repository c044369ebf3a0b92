import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimRadio } from "../../sim/SimRadio";
import { VirtualScoringDevice } from "../../sim/VirtualScoringDevice";
import type { BleScanResult } from "../ports";
import { SimBleCentral } from "./SimBleCentral";
import { SimPermissions } from "../../../test-support/platform/SimPermissions";

const flush = async (): Promise<void> => {
  await vi.advanceTimersByTimeAsync(0);
};
const latin1 = (value: Uint8Array): string => String.fromCharCode(...value);
const ascii = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe("SimBleCentral", () => {
  let radio: SimRadio;

  beforeEach(() => {
    vi.useFakeTimers();
    radio = new SimRadio();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  async function scanFor(central: SimBleCentral, name: string): Promise<BleScanResult[][]> {
    const updates: BleScanResult[][] = [];
    const subscription = central.onScanResults((results) => updates.push(results));
    await central.startScan([name], 3000);
    await vi.advanceTimersByTimeAsync(3000);
    subscription.cancel();
    return updates;
  }

  it("hands out one stable peer object per peripheral across scans", async () => {
    const device = new VirtualScoringDevice(radio, {
      name: "QNTR-1A2B3C",
      rssi: -50,
      rssiJitter: 3,
    });
    device.powerOn();
    const central = new SimBleCentral(radio);

    const first = await scanFor(central, "QNTR-1A2B3C");
    const second = await scanFor(central, "QNTR-1A2B3C");
    const peers = new Set([...first, ...second].flat().map((r) => r.peer));

    expect(peers.size).toBe(1);
    expect([...peers][0]).toEqual({ id: device.air.id, name: "QNTR-1A2B3C" });
  });

  it("runs a whole exchange with a scoring device through the port", async () => {
    const device = new VirtualScoringDevice(radio, { name: "QNTR-1A2B3C" });
    device.powerOn();
    const central = new SimBleCentral(radio);
    const [[found]] = (await scanFor(central, "QNTR-1A2B3C")) as [[BleScanResult]];
    const connecting = central.connect(found.peer);
    await vi.advanceTimersByTimeAsync(100);
    await connecting;

    await expect(central.requestMtu(found.peer, 512)).resolves.toBe(512);
    const [service] = await central.discoverServices(found.peer);
    expect(service?.uuid).toBe("fff0");
    await central.enableNotifications(found.peer, "fff0", "fff2");
    const texts: string[] = [];
    central.onValue(found.peer, "fff0", "fff2", (value) => texts.push(latin1(value)));
    await central.write(found.peer, "fff0", "fff1", ascii("S,0a1b2c3d,int,03,E"));
    await flush();

    // The device has been on for 3.1 s: 3100 ms × 32.768 ticks = 0x18ccc.
    expect(texts).toEqual(["", "S,00018ccc,int,03,E"]);
    expect(device.received).toEqual(["S,0a1b2c3d,int,03,E"]);
  });

  it("switches the adapter of its own phone only", async () => {
    const a = new SimBleCentral(radio);
    const b = new SimBleCentral(radio);
    const states: string[] = [];
    a.onAdapterState((state) => states.push(state));
    a.setAdapterState("off");
    await flush();
    expect(states).toEqual(["on", "off"]);
    await expect(a.adapterState()).resolves.toBe("off");
    await expect(b.adapterState()).resolves.toBe("on");
  });

  it.each([
    ["scan", "bluetoothScan", (c: SimBleCentral) => c.startScan(["QNTR-1A2B3C"], 1000)],
    [
      "connect",
      "bluetoothConnect",
      (c: SimBleCentral) => c.connect({ id: "x", name: "QNTR-1A2B3C" }),
    ],
  ] as const)("refuses to %s without the %s permission", async (_action, permission, act) => {
    const permissions = new SimPermissions({ [permission]: "denied" });
    const central = new SimBleCentral(radio, { permissions });
    await expect(act(central)).rejects.toThrow(`the ${permission} permission is not granted`);
  });
});
