// Firmware upgrade sessions on the simulated radio with real timers, against virtual scoring
// devices that check every packet and the image. The peer is a bare driver on its own central
// that answers each packet request with a prepared packet: the link's own round trip, with no
// session logic, no connection service and no log lines. Each round measures the bare driver
// and then the session, so both meet the same moment of the machine; every figure is the
// median of the rounds, with their range.
import { MultiBluetoothService, SingleBluetooth } from "../src/ble/BleManager";
import { textToBytes } from "../src/ble/BleUtils";
import { Fence } from "../src/ble/Fence";
import { UpgradeManager } from "../src/device/UpgradeManager";
import { UpgradePacketData } from "../src/device/UpgradePacket";
import { AppLogger, type LogConsole } from "../src/log/AppLogger";
import { UpgradeStatus } from "../src/model/UpgradeInfo";
import type { BlePeer } from "../src/platform/ports";
import { MemoryFileSystem } from "../src/platform/sim/MemoryFileSystem";
import { SimBleCentral } from "../src/platform/sim/SimBleCentral";
import { SimRadio } from "../src/sim/SimRadio";
import {
  DEVICE_NOTIFY_CHARACTERISTIC,
  DEVICE_SERVICE,
  DEVICE_WRITE_CHARACTERISTIC,
  VirtualScoringDevice,
} from "../src/sim/VirtualScoringDevice";
import { HexFileParser } from "../src/utils/hex_file_parser";
import { type Figures, digits, repeated } from "./measure";

const PACKET_SIZE = 128;
const APP_DEVICE = "QNTR-BENCH1";
const BARE_DEVICE = "QNTR-BENCH2";
/** The device asks for each packet this long after the previous write reached it. */
const REQUEST_LATENCY_MS = 10;
/** Rounds of each measurement, each the bare driver and then the session side by side. */
const ROUNDS = 5;

const quiet: LogConsole = { print: () => undefined, printError: () => undefined };

function image(length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 31 + (i >> 9)) & 0xff);
}

function packetCount(bytes: Uint8Array): number {
  return Math.ceil(bytes.length / PACKET_SIZE);
}

function checkReceived(device: VirtualScoringDevice, bytes: Uint8Array): void {
  const got = device.firmwareImage;
  if (got === null || got.length !== bytes.length || got.some((b, i) => b !== bytes[i])) {
    throw new Error(
      `${device.name} did not receive the image: ${device.firmwareTransfer?.reason ?? "no reason given"}`,
    );
  }
}

/** Milliseconds from `startUpgrade` to the completed event, checking the device got the image. */
async function timeSession(
  manager: UpgradeManager,
  device: VirtualScoringDevice,
  bytes: Uint8Array,
): Promise<number> {
  const done = new Promise<void>((resolve, reject) => {
    const subscription = manager.upgradeStream.listen((info) => {
      if (info.status === UpgradeStatus.completed) resolve();
      else if (info.status === UpgradeStatus.failed) reject(new Error(info.errorMessage ?? ""));
      else return;
      subscription.cancel();
    });
  });
  const start = performance.now();
  const started = await manager.startUpgrade(
    bytes,
    HexFileParser.calculateFileChecksum(bytes),
    PACKET_SIZE,
    packetCount(bytes),
    "9.9.9",
  );
  if (!started) throw new Error("the upgrade did not start");
  await done;
  const elapsed = performance.now() - start;
  checkReceived(device, bytes);
  return elapsed;
}

/** The link alone: announce, then each request answered at once with its prepared packet. */
class BareDriver {
  private constructor(
    private readonly central: SimBleCentral,
    private readonly peer: BlePeer,
    private readonly device: VirtualScoringDevice,
  ) {}

  static async connect(radio: SimRadio, device: VirtualScoringDevice): Promise<BareDriver> {
    const central = new SimBleCentral(radio);
    const peer: BlePeer = { id: device.air.id, name: device.name };
    await central.connect(peer);
    await central.requestMtu(peer, 512);
    await central.enableNotifications(peer, DEVICE_SERVICE, DEVICE_NOTIFY_CHARACTERISTIC);
    return new BareDriver(central, peer, device);
  }

  /** Milliseconds from the announce write until the last packet is acknowledged. */
  async send(bytes: Uint8Array): Promise<number> {
    const total = packetCount(bytes);
    const tid = Fence.getFixedTid();
    const packets: Uint8Array[] = [];
    for (let i = 0; i < total; i++) {
      const data = bytes.subarray(i * PACKET_SIZE, (i + 1) * PACKET_SIZE);
      const head = textToBytes(UpgradePacketData.create(data, i, total).toMessage(tid));
      const value = new Uint8Array(head.length + data.length);
      value.set(head);
      value.set(data, head.length);
      packets.push(value);
    }
    const announce = textToBytes(
      new Fence(
        tid,
        "ota",
        `9.9.9|${HexFileParser.calculateFileChecksum(bytes)}|${total}`,
      ).toMessage(),
    );
    const write = (value: Uint8Array) =>
      this.central.write(this.peer, DEVICE_SERVICE, DEVICE_WRITE_CHARACTERISTIC, value);

    const finished = new Promise<void>((resolve, reject) => {
      // The first value is the characteristic's last one, from an earlier transfer.
      let first = true;
      const subscription = this.central.onValue(
        this.peer,
        DEVICE_SERVICE,
        DEVICE_NOTIFY_CHARACTERISTIC,
        (value) => {
          if (first) {
            first = false;
            return;
          }
          let text = "";
          for (const byte of value) text += String.fromCharCode(byte);
          const frame = Fence.parse(text);
          if (frame.cmd !== "pkt") return;
          const index = Number((frame.payload ?? "").split("|")[0]);
          const packet = packets[index];
          if (packet === undefined) {
            reject(new Error(`the device asked for packet ${index} of ${total}`));
            return;
          }
          write(packet).then(() => {
            if (index !== total - 1) return;
            subscription.cancel();
            resolve();
          }, reject);
        },
      );
    });
    const start = performance.now();
    await write(announce);
    await finished;
    const elapsed = performance.now() - start;
    checkReceived(this.device, bytes);
    return elapsed;
  }
}

export async function run(): Promise<Figures> {
  // The session's log lines are part of its cost per packet, as in the application.
  await AppLogger.initialize(new MemoryFileSystem(), { console: quiet });

  const radio = new SimRadio({ latency: { connectMs: 0, advertisingIntervalMs: 0 } });
  const appDevice = new VirtualScoringDevice(radio, { name: APP_DEVICE });
  const bareDevice = new VirtualScoringDevice(radio, { name: BARE_DEVICE });
  appDevice.powerOn();
  bareDevice.powerOn();
  const link = new SingleBluetooth(MultiBluetoothService.create(new SimBleCentral(radio)));
  await link.connect(APP_DEVICE);
  if (link.getDeviceName() !== APP_DEVICE) throw new Error(`could not connect ${APP_DEVICE}`);
  const manager = new UpgradeManager(link);
  const bare = await BareDriver.connect(radio, bareDevice);

  // Zero latency: every millisecond is spent in code, the device's included.
  const large = image(256 * 1024);
  await timeSession(manager, appDevice, image(128 * 1024));
  await bare.send(image(128 * 1024));
  const fast = await repeated(
    ROUNDS,
    async () => {
      const bareMs = await bare.send(large);
      const sessionMs = await timeSession(manager, appDevice, large);
      return {
        upgrade_packets_per_s: (packetCount(large) * 1000) / sessionMs,
        upgrade_bare_link_packets_per_s: (packetCount(large) * 1000) / bareMs,
      };
    },
    { upgrade_packets_per_s: Math.round, upgrade_bare_link_packets_per_s: Math.round },
  );

  // 10 ms per request: the session should cost next to nothing on top of the wait.
  appDevice.replyDelayMs = REQUEST_LATENCY_MS;
  bareDevice.replyDelayMs = REQUEST_LATENCY_MS;
  const firmware = image(64 * 1024);
  const packets = packetCount(firmware);
  const slow = await repeated(
    ROUNDS,
    async () => {
      const roundTripMs = (await bare.send(firmware)) / packets;
      const sessionSlowMs = await timeSession(manager, appDevice, firmware);
      return {
        upgrade_bare_round_trip_ms: roundTripMs,
        upgrade_time_ratio_to_ideal: sessionSlowMs / (packets * roundTripMs),
      };
    },
    { upgrade_bare_round_trip_ms: digits(3), upgrade_time_ratio_to_ideal: digits(4) },
  );
  manager.dispose();

  return { ...fast, ...slow };
}
