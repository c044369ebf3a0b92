// Scoring devices played on Chromium's own emulated Bluetooth adapter, for the Web Bluetooth
// target. The page then runs the browser's real chooser, GATT client and error paths; this
// harness stands on the far side of them through the DevTools protocol:
// - the adapter domain (BluetoothEmulation) lives on the browser's session, not the page's;
// - the chooser domain (DeviceAccess) lives on the page's session, and each chooser is answered
//   once (Chromium raises its prompt event more than once and fails on a second answer);
// - every GATT and characteristic operation waits for an answer from here, so each one is
//   answered, at once, late, or with an error code.
// Chromium has no command yet to send a notification from an emulated peripheral, so the
// device-to-phone direction is not played here; the simulated radio's tests cover it.
import type { Browser, CDPSession, Page } from "playwright-core";

/** Without these Chromium on Linux has no navigator.bluetooth. */
export const WEB_BLUETOOTH_ARGS = [
  "--enable-features=WebBluetooth",
  "--enable-experimental-web-platform-features",
];

const uuid16 = (short: string): string => `0000${short}-0000-1000-8000-00805f9b34fb`;
const SERVICE = uuid16("fff0");
const WRITE_CHAR = uuid16("fff1");
const NOTIFY_CHAR = uuid16("fff2");
const CLIENT_CONFIG = uuid16("2902");

/** ATT "Unlikely Error": what a device's stack answers to a request it cannot take now. */
export const ATT_UNLIKELY_ERROR = 0x0e;
/** HCI "Connection Failed to be Established". */
export const HCI_CONNECTION_FAILED = 0x3e;

export type AdapterState = "powered-on" | "powered-off" | "absent";
export type WriteType =
  "write-with-response" | "write-without-response" | "write-default-deprecated";
/** What the page asks of a device: the link, the service discovery, the subscription, a write. */
export type Operation = "connection" | "discovery" | "subscribe" | "write";

export interface RecordedWrite {
  bytes: number[];
  /** The bytes read one character per byte. */
  text: string;
  writeType: WriteType;
}

export class BluetoothEmulationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BluetoothEmulationError";
  }
}

/** One emulated scoring device: what reached it, and how it answers. */
export class EmulatedDevice {
  readonly writes: RecordedWrite[] = [];
  /** Every operation in the order it arrived ("write" with its text). */
  readonly log: string[] = [];
  /**
   * Operations that arrived while an earlier one was still unanswered. A device's stack runs one
   * operation at a time; these are refused as it would refuse them.
   */
  readonly overlapping: string[] = [];
  private readonly once = new Map<Operation, number[]>();
  private readonly delays = new Map<Operation, number>();
  private pending = 0;

  constructor(
    private readonly harness: BleHarness,
    readonly address: string,
    readonly name: string,
  ) {}

  /** The next operations of this kind are answered with these error codes, one each. */
  refuseNext(operation: Operation, code: number, times = 1): void {
    this.once.set(operation, [
      ...(this.once.get(operation) ?? []),
      ...Array<number>(times).fill(code),
    ]);
  }

  /** Operations of this kind are answered `ms` late from now on (0 for at once). */
  delayAnswers(operation: Operation, ms: number): void {
    this.delays.set(operation, ms);
  }

  /** The device drops the link. */
  drop(): Promise<void> {
    return this.harness.send("BluetoothEmulation.simulateGATTDisconnection", {
      address: this.address,
    });
  }

  writtenTexts(): string[] {
    return this.writes.map((w) => w.text);
  }

  /**
   * Answers an arriving operation through `respond`: an overlapping one at once with an error,
   * any other with its planned code after its planned delay, counted as pending until then.
   */
  async handle(
    operation: Operation,
    entry: string,
    respond: (code: number) => Promise<void>,
  ): Promise<void> {
    this.log.push(entry);
    if (this.pending > 0) {
      this.overlapping.push(entry);
      await respond(ATT_UNLIKELY_ERROR);
      return;
    }
    const code = this.once.get(operation)?.shift() ?? 0;
    const delayMs = this.delays.get(operation) ?? 0;
    this.pending += 1;
    try {
      if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
      await respond(code);
    } finally {
      this.pending -= 1;
    }
  }
}

export class BleHarness {
  readonly devices: EmulatedDevice[] = [];
  /** The device names each chooser offered, one list per chooser, in order. */
  readonly choosers: string[][] = [];
  /** Answers that could not be delivered, other than after the browser closed. */
  readonly failures: string[] = [];
  private readonly byCharacteristic = new Map<
    string,
    { device: EmulatedDevice; notify: boolean }
  >();
  private readonly answeredPrompts = new Set<string>();
  private readonly promptIndex = new Map<string, number>();
  private closed = false;

  private constructor(
    private readonly browserSession: CDPSession,
    private readonly pageSession: CDPSession,
  ) {}

  /**
   * Switches `browser` to an emulated adapter in `state` and answers the choosers of `page`.
   * Fails with a message naming what is missing when the installed Chromium lacks the domains.
   */
  static async attach(
    browser: Browser,
    page: Page,
    state: AdapterState = "powered-on",
  ): Promise<BleHarness> {
    const browserSession = await browser.newBrowserCDPSession();
    const pageSession = await page.context().newCDPSession(page);
    const harness = new BleHarness(browserSession, pageSession);
    try {
      await browserSession.send("BluetoothEmulation.enable", { state, leSupported: true });
    } catch (error) {
      throw new BluetoothEmulationError(
        `This Chromium has no BluetoothEmulation domain on its browser session (${String(error)}); ` +
          "the Web Bluetooth tests need Chromium 13x or later",
      );
    }
    try {
      await pageSession.send("DeviceAccess.enable");
    } catch (error) {
      throw new BluetoothEmulationError(
        `This Chromium has no DeviceAccess domain on its page session (${String(error)})`,
      );
    }
    browserSession.on("BluetoothEmulation.gattOperationReceived", (event) =>
      harness.onGattOperation(event),
    );
    browserSession.on("BluetoothEmulation.characteristicOperationReceived", (event) =>
      harness.onCharacteristicOperation(event),
    );
    pageSession.on("DeviceAccess.deviceRequestPrompted", (event) => harness.onPrompt(event));
    page.context().on("close", () => {
      harness.closed = true;
    });
    return harness;
  }

  /** Checks, once the page has loaded, that the browser gave it Web Bluetooth at all. */
  static async requireWebBluetooth(page: Page): Promise<void> {
    const present = await page.evaluate(() => "bluetooth" in navigator);
    if (!present) {
      throw new BluetoothEmulationError(
        `navigator.bluetooth is missing; launch Chromium with ${WEB_BLUETOOTH_ARGS.join(" ")}`,
      );
    }
  }

  /** A scoring device known to the adapter, with the fff0 service, its two characteristics
   * and the client configuration descriptor that notifications need. */
  async addDevice(name: string): Promise<EmulatedDevice> {
    const index = this.devices.length + 1;
    const address = `0A:0B:0C:0D:0E:${index.toString(16).padStart(2, "0").toUpperCase()}`;
    const device = new EmulatedDevice(this, address, name);
    await this.send("BluetoothEmulation.simulatePreconnectedPeripheral", {
      address,
      name,
      manufacturerData: [],
      knownServiceUuids: [SERVICE],
    });
    const { serviceId } = await this.browserSession.send("BluetoothEmulation.addService", {
      address,
      serviceUuid: SERVICE,
    });
    const write = await this.browserSession.send("BluetoothEmulation.addCharacteristic", {
      serviceId,
      characteristicUuid: WRITE_CHAR,
      properties: { write: true, writeWithoutResponse: true },
    });
    const notify = await this.browserSession.send("BluetoothEmulation.addCharacteristic", {
      serviceId,
      characteristicUuid: NOTIFY_CHAR,
      properties: { notify: true },
    });
    await this.send("BluetoothEmulation.addDescriptor", {
      characteristicId: notify.characteristicId,
      descriptorUuid: CLIENT_CONFIG,
    });
    this.byCharacteristic.set(write.characteristicId, { device, notify: false });
    this.byCharacteristic.set(notify.characteristicId, { device, notify: true });
    this.devices.push(device);
    return device;
  }

  /** Ends the emulation, so the next test's browser context starts without these devices. */
  async close(): Promise<void> {
    this.closed = true;
    await this.browserSession.send("BluetoothEmulation.disable");
    await this.browserSession.detach();
  }

  async send(method: string, params: object): Promise<void> {
    await (this.browserSession.send as (m: string, p: object) => Promise<unknown>)(method, params);
  }

  private deviceAt(address: string): EmulatedDevice | undefined {
    return this.devices.find((d) => d.address === address);
  }

  private onPrompt(event: { id: string; devices: { id: string; name: string }[] }): void {
    if (this.answeredPrompts.has(event.id)) return;
    let index = this.promptIndex.get(event.id);
    if (index === undefined) {
      index = this.choosers.length;
      this.promptIndex.set(event.id, index);
    }
    this.choosers[index] = event.devices.map((d) => this.deviceAt(d.id)?.name ?? d.name);
    const first = event.devices[0];
    if (!first) {
      // Known devices are offered at once; others appear when they are heard advertising.
      this.advertiseAll();
      return;
    }
    this.answeredPrompts.add(event.id);
    this.deliver(
      this.pageSession.send("DeviceAccess.selectPrompt", { id: event.id, deviceId: first.id }),
      "selectPrompt",
    );
  }

  /** Every device advertises its name; Chromium needs every field of the record. */
  private advertiseAll(): void {
    for (const device of this.devices) {
      this.deliver(
        this.send("BluetoothEmulation.simulateAdvertisement", {
          entry: {
            deviceAddress: device.address,
            rssi: -50,
            scanRecord: {
              name: device.name,
              uuids: [SERVICE],
              appearance: 0,
              txPower: 0,
              manufacturerData: [],
            },
          },
        }),
        "simulateAdvertisement",
      );
    }
  }

  private onGattOperation(event: { address: string; type: "connection" | "discovery" }): void {
    const device = this.deviceAt(event.address);
    if (!device) {
      this.failures.push(`a ${event.type} to the unknown address ${event.address}`);
      return;
    }
    void device.handle(event.type, event.type, (code) =>
      this.deliverNow(
        this.send("BluetoothEmulation.simulateGATTOperationResponse", {
          address: event.address,
          type: event.type,
          code,
        }),
        event.type,
      ),
    );
  }

  private onCharacteristicOperation(event: {
    characteristicId: string;
    type: string;
    data?: string;
    writeType?: WriteType;
  }): void {
    const target = this.byCharacteristic.get(event.characteristicId);
    if (!target) {
      this.failures.push(`a ${event.type} on the unknown characteristic ${event.characteristicId}`);
      return;
    }
    const { device } = target;
    let operation: Operation;
    let entry: string;
    if (event.type === "write") {
      const bytes = [...Buffer.from(event.data ?? "", "base64")];
      const text = String.fromCharCode(...bytes);
      device.writes.push({ bytes, text, writeType: event.writeType ?? "write-default-deprecated" });
      operation = "write";
      entry = `write ${text}`;
    } else if (event.type === "subscribe-to-notifications") {
      operation = "subscribe";
      entry = "subscribe";
    } else {
      // Reads and unsubscriptions are answered as the device would, without a plan of their own.
      operation = "subscribe";
      entry = event.type;
    }
    void device.handle(operation, entry, (code) =>
      this.deliverNow(
        this.send("BluetoothEmulation.simulateCharacteristicOperationResponse", {
          characteristicId: event.characteristicId,
          type: event.type,
          code,
        }),
        entry,
      ),
    );
  }

  private deliver(sent: Promise<unknown>, what: string): void {
    void this.deliverNow(sent, what);
  }

  private async deliverNow(sent: Promise<unknown>, what: string): Promise<void> {
    try {
      await sent;
    } catch (error) {
      if (!this.closed) this.failures.push(`${what}: ${String(error)}`);
    }
  }
}
