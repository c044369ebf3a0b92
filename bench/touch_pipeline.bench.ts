// One touch's road through referee mode: a "hit" notification on the simulated radio, the
// connection service, the device manager's listener and scoring rules, up to the ScoreEvent on
// the left notifier. The application log is on (in-memory file system, console silenced) and
// every upload goes to a recording fetch. A batch counts as done only when its last event has
// arrived, its log blocks are stored and its uploads have been made, so no deferred work is
// left out of the figure. The rate is the median of 60 batches; the latencies are the median of
// five runs' own percentiles of 1,000 single touches each; every figure with its range.
import { MultiBluetoothService } from "../src/ble/BleManager";
import { BluetoothStatus } from "../src/ble/BluetoothStatus";
import { DeviceManager } from "../src/device/DeviceManager";
import { AppLogger, type LogConsole } from "../src/log/AppLogger";
import { DeviceLogSubmitter } from "../src/log/DeviceLogSubmitter";
import { FencingType } from "../src/model/FencingType";
import { MemoryFileSystem } from "../src/platform/sim/MemoryFileSystem";
import { SimBleCentral } from "../src/platform/sim/SimBleCentral";
import { SimRadio } from "../src/sim/SimRadio";
import {
  DEVICE_NOTIFY_CHARACTERISTIC,
  DEVICE_SERVICE,
  VirtualScoringDevice,
} from "../src/sim/VirtualScoringDevice";
import { type Figures, percentile, summarize } from "./measure";

const quiet: LogConsole = { print: () => undefined, printError: () => undefined };

// Touches one second apart on the device clock, so each passes the interval rule and scores.
// 100 000 of them stay inside the device's 32-bit tick counter; the cycle then starts again,
// far from the last record, so it keeps scoring.
const DISTINCT_FRAMES = 100_000;
const BATCH = 500;
const BATCHES = 60;
const LATENCY_RUNS = 5;
const LATENCY_SAMPLES = 1_000;

function frameBytes(index: number): Uint8Array {
  const ticks = 32768 * (index + 1);
  const text = `S,${ticks.toString(16).padStart(8, "0")},hit,80|120|328|01,E`;
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

export async function run(): Promise<Figures> {
  const fileSystem = new MemoryFileSystem();
  await AppLogger.initialize(fileSystem, { console: quiet });
  const logDirectory = await AppLogger.getLogDirectory(fileSystem);

  const radio = new SimRadio({ latency: { connectMs: 0, advertisingIntervalMs: 0 } });
  const service = MultiBluetoothService.create(new SimBleCentral(radio));
  let uploads = 0;
  // The submitter reads only the status of a 2xx answer, so one answer serves every upload.
  const accepted = new Response(null, { status: 200 });
  const recordingFetch = (async (_url: string, init: RequestInit) => {
    uploads++;
    if (typeof init.body !== "string") throw new Error("an upload without a JSON body");
    return accepted;
  }) as typeof fetch;
  const submitter = new DeviceLogSubmitter({
    baseUrl: "http://127.0.0.1:9",
    deviceInformation: {
      read: () =>
        Promise.resolve({
          deviceId: "bench",
          model: "M",
          brand: "B",
          languageCode: "zh",
          countryCode: "CN",
        }),
    },
    fetch: recordingFetch,
  });
  const manager = new DeviceManager(service, submitter);
  manager.setFencingType(FencingType.epee);
  const device = new VirtualScoringDevice(radio, { name: "QNTR-BENCH1" });
  device.powerOn();

  let events = 0;
  let waiter: { count: number; resolve: () => void } | null = null;
  manager.leftValue.scoreEventStream.listen(() => {
    events++;
    if (waiter !== null && events >= waiter.count) {
      const { resolve } = waiter;
      waiter = null;
      resolve();
    }
  });
  const eventsReached = (count: number): Promise<void> =>
    events >= count
      ? Promise.resolve()
      : new Promise((resolve) => {
          waiter = { count, resolve };
        });

  const connected = new Promise<void>((resolve) => {
    manager.listenLeftBluetooth({
      onConnected: () => resolve(),
      onConnecting: () => undefined,
      onDisconnected: () => undefined,
      onOtherStatus: () => undefined,
      onMessage: () => undefined,
      onScanning: () => undefined,
      onStatusChanged: () => undefined,
    });
  });
  // The connection service scans for 3 s of real time before it connects.
  await manager.connectLeft(device.name);
  await connected;
  if (manager.leftBluetooth.status !== BluetoothStatus.connected) {
    throw new Error(`the bench device did not connect: ${manager.leftBluetooth.status}`);
  }
  const centralId = device.air.connectedCentrals()[0];
  if (centralId === undefined) throw new Error("the bench device has no central");
  const target = { service: DEVICE_SERVICE, characteristic: DEVICE_NOTIFY_CHARACTERISTIC };
  const frames = Array.from({ length: DISTINCT_FRAMES }, (_, i) => frameBytes(i));
  let next = 0;
  const notifyNext = (): void => {
    const outcome = device.air.notify(centralId, target, frames[next] as Uint8Array);
    if (outcome !== "sent") throw new Error(`notification not sent: ${outcome}`);
    next = (next + 1) % DISTINCT_FRAMES;
  };

  /** Waits for the uploads of every frame so far: a scored touch makes two. */
  const uploadsDone = async (): Promise<void> => {
    while (uploads < events * 2) await new Promise((resolve) => setImmediate(resolve));
  };
  /** Stored blocks are dropped between measurements so memory does not grow with the run. */
  const settleAndForgetLog = async (): Promise<void> => {
    await uploadsDone();
    await AppLogger.flush();
    if (logDirectory !== null) {
      for (const entry of await fileSystem.list(logDirectory)) await fileSystem.delete(entry.path);
    }
  };

  const batch = async (): Promise<number> => {
    const target = events + BATCH;
    const start = performance.now();
    for (let i = 0; i < BATCH; i++) notifyNext();
    await eventsReached(target);
    await uploadsDone();
    await AppLogger.flush();
    const elapsed = performance.now() - start;
    await settleAndForgetLog();
    return (BATCH * 1000) / elapsed;
  };

  await batch(); // warm-up
  const rates: number[] = [];
  for (let i = 0; i < BATCHES; i++) rates.push(await batch());

  const p50s: number[] = [];
  const p99s: number[] = [];
  for (let run = 0; run < LATENCY_RUNS; run++) {
    const latencies: number[] = [];
    for (let i = 0; i < LATENCY_SAMPLES; i++) {
      const reached = eventsReached(events + 1);
      const start = performance.now();
      notifyNext();
      await reached;
      latencies.push(performance.now() - start);
      await settleAndForgetLog();
    }
    p50s.push(percentile(latencies, 50));
    p99s.push(percentile(latencies, 99));
  }

  manager.dispose();
  await settleAndForgetLog();
  return {
    ...summarize("touch_pipeline_frames_per_s", rates, Math.round),
    ...summarize("touch_pipeline_latency_p50_ms", p50s),
    ...summarize("touch_pipeline_latency_p99_ms", p99s),
  };
}
