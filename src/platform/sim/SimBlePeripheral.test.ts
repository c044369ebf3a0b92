import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimRadio } from "../../sim/SimRadio";
import type { PeripheralWriteRequest } from "../ports";
import { SimBlePeripheral } from "./SimBlePeripheral";
import { SimPermissions } from "../../../test-support/platform/SimPermissions";

const ID = "02:AA:00:00:00:01";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

async function served(permissions?: SimPermissions) {
  const radio = new SimRadio({ latency: { connectMs: 0, advertisingIntervalMs: 0 } });
  const peripheral = new SimBlePeripheral(radio, { id: ID, permissions });
  await peripheral.addService({
    uuid: "ff99",
    characteristics: [
      { uuid: "fff1", properties: ["write"], permissions: ["write"] },
      { uuid: "fff2", properties: ["notify"], permissions: ["read"] },
    ],
  });
  const central = radio.addCentral({ id: "A" });
  return { peripheral, central };
}

describe("SimBlePeripheral", () => {
  it("hands writes over as acknowledged requests that the app answers once", async () => {
    const { peripheral, central } = await served();
    await peripheral.startAdvertising({ localName: "Fencing_X", serviceUuids: ["fff0"] });
    const writes: PeripheralWriteRequest[] = [];
    peripheral.onWriteRequest((w) => writes.push(w));
    await central.connect(ID);
    await central.write(ID, "ff99", "fff1", Uint8Array.of(0x53, 0xe9));
    await vi.advanceTimersByTimeAsync(1);

    const [write] = writes as [PeripheralWriteRequest];
    expect(write).toMatchObject({ centralId: "A", characteristic: "fff1", needsResponse: true });
    expect([...write.value]).toEqual([0x53, 0xe9]);
    await peripheral.respondToWrite(write);
    await expect(peripheral.respondToWrite(write)).rejects.toThrow("is waiting for an answer");
    await expect(peripheral.respondToWrite({ ...write, requestId: "x" })).rejects.toThrow(
      "Not a write request of the simulated peripheral",
    );
  });

  it("notify: sent to an enabled central, dropped otherwise, refused when too long", async () => {
    const { peripheral, central } = await served();
    await peripheral.startAdvertising({ localName: "Fencing_X", serviceUuids: ["fff0"] });
    await central.connect(ID);

    await expect(peripheral.notify("A", "fff2", Uint8Array.of(1))).resolves.toBe("dropped");
    await central.enableNotifications(ID, "ff99", "fff2");
    await expect(peripheral.notify("A", "fff2", Uint8Array.of(1))).resolves.toBe("sent");
    await expect(peripheral.notify("A", "fff2", new Uint8Array(21))).rejects.toThrow(
      "Notification of 21 bytes on fff2 is longer than the MTU of central A allows",
    );
  });

  it("advertising needs the advertise permission when permissions are simulated", async () => {
    const permissions = new SimPermissions({ bluetoothAdvertise: "permanentlyDenied" });
    const { peripheral } = await served(permissions);

    await expect(
      peripheral.startAdvertising({ localName: "Fencing_X", serviceUuids: ["fff0"] }),
    ).rejects.toThrow("bluetoothAdvertise permission is not granted");
    permissions.set("bluetoothAdvertise", "granted");
    await expect(
      peripheral.startAdvertising({ localName: "Fencing_X", serviceUuids: ["fff0"] }),
    ).resolves.toBeUndefined();
  });
});
