// The central link on a zero-latency simulated radio, with the application log on (in-memory
// file system, console silenced):
// - link_round_trips_per_s: a "que" frame written through SingleBluetooth, answered by the
//   virtual scoring device, and its answer received on the link's data stream, one at a time;
// - link_notifications_per_s: notifications put on the air by the device and delivered to a
//   SingleBluetooth data listener, in batches; a batch ends when its last text has arrived
//   and its log blocks are stored.
// Each figure is the median of its runs (five round-trip runs, eight batches), with their range.
import { MultiBluetoothService, SingleBluetooth } from "../src/ble/BleManager";
import { BluetoothStatus } from "../src/ble/BluetoothStatus";
import { Fence } from "../src/ble/Fence";
import { SimBleCentral } from "../src/platform/sim/SimBleCentral";
import { SimRadio } from "../src/sim/SimRadio";
import {
  DEVICE_NOTIFY_CHARACTERISTIC,
  DEVICE_SERVICE,
  VirtualScoringDevice,
} from "../src/sim/VirtualScoringDevice";
import { AppLogger } from "../src/log/AppLogger";
import { type Figures, summarize } from "./measure";
import { startQuietLog } from "./quiet_log";

const ROUND_TRIPS = 2_000;
const ROUND_TRIP_RUNS = 5;
const BATCH = 5_000;
const BATCHES = 8;

function bytesOf(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** Counts texts on the link and lets the bench wait until a count is reached. */
class Arrivals {
  count = 0;
  private waiter: { count: number; resolve: () => void } | null = null;

  arrived(): void {
    this.count++;
    if (this.waiter !== null && this.count >= this.waiter.count) {
      const { resolve } = this.waiter;
      this.waiter = null;
      resolve();
    }
  }

  reached(count: number): Promise<void> {
    if (this.count >= count) return Promise.resolve();
    return new Promise((resolve) => {
      this.waiter = { count, resolve };
    });
  }
}

export async function run(): Promise<Figures> {
  const forgetLog = await startQuietLog();

  const radio = new SimRadio({
    latency: { connectMs: 0, gattMs: 0, writeMs: 0, notifyMs: 0, advertisingIntervalMs: 0 },
  });
  const link = new SingleBluetooth(MultiBluetoothService.create(new SimBleCentral(radio)));
  const device = new VirtualScoringDevice(radio, { name: "QNTR-LINK01" });
  device.powerOn();
  // The connection service scans for 3 s of real time before it connects.
  await link.connect(device.name);
  if (link.status !== BluetoothStatus.connected) {
    throw new Error(`the bench device did not connect: ${link.status}`);
  }
  const arrivals = new Arrivals();
  // Every wait below counts from the arrivals so far.
  const subscription = link.dataStream.listen(() => arrivals.arrived());

  const query = new Fence(Fence.getFixedTid(), "que", "ver|tick|soc|thd|uid").toMessage();
  const roundTrips = async (): Promise<number> => {
    const start = performance.now();
    for (let i = 0; i < ROUND_TRIPS; i++) {
      const answered = arrivals.reached(arrivals.count + 1);
      await link.sendMessage(query);
      await answered;
    }
    await AppLogger.flush();
    const elapsed = performance.now() - start;
    await forgetLog();
    return (ROUND_TRIPS * 1000) / elapsed;
  };

  const centralId = device.air.connectedCentrals()[0];
  if (centralId === undefined) throw new Error("the bench device has no central");
  const target = { service: DEVICE_SERVICE, characteristic: DEVICE_NOTIFY_CHARACTERISTIC };
  const frames = Array.from({ length: 64 }, (_, i) =>
    bytesOf(`S,${(32768 * (i + 1)).toString(16).padStart(8, "0")},hit,80|120|328|01,E`),
  );
  const notifications = async (): Promise<number> => {
    const goal = arrivals.count + BATCH;
    const start = performance.now();
    for (let i = 0; i < BATCH; i++) {
      const outcome = device.air.notify(centralId, target, frames[i % frames.length]!);
      if (outcome !== "sent") throw new Error(`notification not sent: ${outcome}`);
    }
    await arrivals.reached(goal);
    await AppLogger.flush();
    const elapsed = performance.now() - start;
    await forgetLog();
    return (BATCH * 1000) / elapsed;
  };

  await roundTrips(); // warm-up
  const tripRates: number[] = [];
  for (let i = 0; i < ROUND_TRIP_RUNS; i++) tripRates.push(await roundTrips());

  await notifications(); // warm-up
  const notifyRates: number[] = [];
  for (let i = 0; i < BATCHES; i++) notifyRates.push(await notifications());

  subscription.cancel();
  link.dispose();
  await forgetLog();
  return {
    ...summarize("link_round_trips_per_s", tripRates, Math.round),
    ...summarize("link_notifications_per_s", notifyRates, Math.round),
  };
}
