import { beforeAll, describe, expect, it } from "vitest";
import { BluetoothPeripheralManager } from "../../ble/BluetoothPeripheralManager";
import { captureAppLog, type LogCapture } from "../../log/log_capture";
import { MemoryFileSystem } from "../sim/MemoryFileSystem";
import type { AdapterState, BlePeripheral } from "../ports";
import { PeripheralUnavailableError, WebBlePeripheral } from "./WebBlePeripheral";

let log: LogCapture;

beforeAll(async () => {
  log = await captureAppLog(new MemoryFileSystem());
});

const request = { centralId: "A", characteristic: "fff1", requestId: 1 };
const write = { ...request, value: new Uint8Array(1), needsResponse: true };

describe("WebBlePeripheral", () => {
  it.each<[string, (p: BlePeripheral) => Promise<unknown>]>([
    ["addService", (p) => p.addService({ uuid: "ff99", characteristics: [] })],
    ["startAdvertising", (p) => p.startAdvertising({ localName: "Fencing_X", serviceUuids: [] })],
    ["stopAdvertising", (p) => p.stopAdvertising()],
    ["removeAllServices", (p) => p.removeAllServices()],
    ["respondToRead", (p) => p.respondToRead(request, new Uint8Array(0))],
    ["respondToWrite", (p) => p.respondToWrite(write)],
    ["notify", (p) => p.notify("A", "fff2", new Uint8Array(1))],
  ])("%s rejects with PeripheralUnavailableError", async (_name, operation) => {
    const error: unknown = await operation(new WebBlePeripheral()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PeripheralUnavailableError);
    expect(String(error)).toMatch(/a browser cannot act as a Bluetooth peripheral/);
  });

  it("the adapter reads unavailable, now and to a new listener", async () => {
    const peripheral = new WebBlePeripheral();
    const states: AdapterState[] = [];
    peripheral.onAdapterState((s) => states.push(s));
    await Promise.resolve();

    expect(await peripheral.adapterState()).toBe("unavailable");
    expect(states).toEqual(["unavailable"]);
  });

  it("peripheral mode does not start and nothing is thrown, so referee mode goes on", async () => {
    log.clear();
    const manager = BluetoothPeripheralManager.create(new WebBlePeripheral());
    await manager.startAdvertising(
      "Fencing_X",
      () => undefined,
      () => undefined,
    );

    expect(manager.isAdvertising).toBe(false);
    expect(log.texts()).toContain("蓝牙未开启，当前状态: unavailable，无法启动从设备模式");
  });
});
