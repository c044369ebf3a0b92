// The central side of every Bluetooth link: one shared service that owns the scan and every
// open connection, and one small wrapper per logical peer (left device, right device, referee
// phone) that finds its peer by name and reports the outcome as a status.
import type {
  AdapterState,
  BleCentral,
  BlePeer,
  GattServiceInfo,
  PeerConnectionState,
  PortSubscription,
} from "../platform/ports";
import { AppLogger } from "../log/AppLogger";
import { BroadcastStream, type Stream } from "../toolkit/streams";
import { BluetoothStatus } from "./BluetoothStatus";
import { shortUuid } from "../platform/ble_uuid";
import { bytesToText, peerText, textToBytes } from "./BleUtils";

/** A link failure the service detected itself; the message is the one shown in the log. */
export class BleLinkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BleLinkError";
  }
}

/** The wanted service lacks a characteristic to write to or one to be notified from. */
export class NoSuitableCharacteristicsError extends BleLinkError {
  constructor() {
    super("未找到合适的读写特征");
    this.name = "NoSuitableCharacteristicsError";
  }
}

/** One characteristic of a connected peer, with the service it belongs to. */
export interface LinkCharacteristic {
  readonly serviceUuid: string;
  readonly uuid: string;
  readonly write: boolean;
  readonly notify: boolean;
}

export class ScanDevice {
  constructor(
    readonly device: BlePeer,
    readonly rssi: number,
  ) {}
}

const DEFAULT_SERVICE = "fff0";
const REQUESTED_MTU = 512;
const SCAN_ATTEMPTS = 4;
const SCAN_DURATION_MS = 3000;

function log() {
  return AppLogger.instance;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function emptyStream<T>(): Stream<T> {
  const stream = new BroadcastStream<T>();
  stream.close();
  return stream;
}

export class DeviceConnection {
  readonly dataController = new BroadcastStream<string>();
  status = BluetoothStatus.disconnected;
  writeCharacteristic: LinkCharacteristic | null = null;
  notifyCharacteristic: LinkCharacteristic | null = null;

  constructor(readonly device: BlePeer) {}

  updateStatus(status: BluetoothStatus): void {
    if (status === this.status) return;
    const old = this.status;
    this.status = status;
    log().debug(`设备 ${this.device.name} 状态变化: ${old} -> ${status}`);
  }
}

export class MultiBluetoothService {
  static _instance: MultiBluetoothService | null = null;
  private static configuredCentral: BleCentral | null = null;

  readonly statusController = new BroadcastStream<BluetoothStatus>();
  readonly devicesController = new BroadcastStream<BlePeer[]>();
  readonly connections = new Map<string, DeviceConnection>();
  isScanning = false;
  currentStatus = BluetoothStatus.unknown;
  scanList: ScanDevice[] = [];

  private scanResultSubscription: PortSubscription | null = null;
  // Tells a scan's own time-out apart from a later scan that replaced it, so that an earlier
  // scan's timer never cuts the newer scan short.
  private scanGeneration = 0;

  private constructor(readonly central: BleCentral) {}

  /** Sets the central the shared instance is built on; the composition root calls it once. */
  static configure(central: BleCentral): void {
    const existing = MultiBluetoothService._instance;
    if (existing !== null && existing.central !== central) {
      throw new Error(
        "MultiBluetoothService: the shared instance already runs on another central; configure it before first use",
      );
    }
    MultiBluetoothService.configuredCentral = central;
  }

  /** The shared instance, created on first use on the configured central. */
  static get instance(): MultiBluetoothService {
    if (MultiBluetoothService._instance === null) {
      const central = MultiBluetoothService.configuredCentral;
      if (central === null) {
        throw new Error(
          "MultiBluetoothService is not configured: call MultiBluetoothService.configure(central) at start-up",
        );
      }
      MultiBluetoothService._instance = MultiBluetoothService._internal(central);
    }
    return MultiBluetoothService._instance;
  }

  private static _internal(central: BleCentral): MultiBluetoothService {
    return new MultiBluetoothService(central);
  }

  /** A separate service on `central`, for tests and tools; the application uses `instance`. */
  static create(central: BleCentral): MultiBluetoothService {
    return new MultiBluetoothService(central);
  }

  get scanResults(): BlePeer[] {
    return this.scanList.map((entry) => entry.device);
  }

  async initialize(): Promise<void> {
    try {
      // Followed for the rest of the process; never cancelled.
      this.central.onAdapterState((state) => this._updateStatus(this._mapStateToStatus(state)));
      const state = await this.central.adapterState();
      if (state !== "on") {
        this._updateStatus(BluetoothStatus.poweredOff);
        return;
      }
      this._updateStatus(BluetoothStatus.unknown);
    } catch (error) {
      log().error(`蓝牙初始化错误: ${String(error)}`);
      this._updateStatus(BluetoothStatus.unavailable);
    }
  }

  async startScan(name: string, durationMs: number): Promise<void> {
    if (this.isScanning) return;
    const generation = ++this.scanGeneration;
    try {
      this.scanList = [];
      this.isScanning = true;
      this._updateStatus(BluetoothStatus.scanning);
      this.central.startScan([name], durationMs).catch((error: unknown) => {
        this.scanFailed(error, generation);
      });
      this.scanResultSubscription ??= this.central.onScanResults((results) => {
        this.scanList = results.map((result) => new ScanDevice(result.peer, result.rssi));
        this.devicesController.add(this.scanResults);
      });
      await delay(durationMs);
      if (this.isScanning && this.scanGeneration === generation) await this.stopScan();
    } catch (error) {
      this.scanFailed(error, generation);
    }
  }

  private scanFailed(error: unknown, generation: number): void {
    log().error(`蓝牙扫描错误: ${String(error)}`);
    if (this.scanGeneration !== generation) return;
    this.isScanning = false;
    this._updateStatus(BluetoothStatus.disconnected);
  }

  async stopScan(): Promise<void> {
    if (!this.isScanning) return;
    try {
      await this.central.stopScan();
      this.isScanning = false;
      this._updateStatus(BluetoothStatus.disconnected);
    } catch (error) {
      log().error(`停止扫描错误: ${String(error)}`);
      // The platform ends the scan by itself at its time-out; keeping the flag set would block
      // every later scan.
      this.isScanning = false;
    }
  }

  /**
   * The strongest peer of the scan results. With `name`, only peers advertising exactly that
   * name count: the results are shared, and a scan for another name (the other side's) may
   * have replaced them since the caller's own scan.
   */
  getStrongestSignalDevice(name?: string): BlePeer | null {
    if (this.scanList.length === 0) return null;
    this.scanList.sort((a, b) => b.rssi - a.rssi);
    for (const entry of this.scanList) {
      log().debug(`Device: ${entry.device.name}, RSSI: ${entry.rssi}`);
    }
    const named =
      name === undefined ? this.scanList : this.scanList.filter((e) => e.device.name === name);
    return named[0]?.device ?? null;
  }

  /** The peer's connection state; the first value is the current state. */
  onConnectionState(
    device: BlePeer,
    listener: (state: PeerConnectionState) => void,
  ): PortSubscription {
    return this.central.onConnectionState(device, listener);
  }

  async connect(device: BlePeer, serviceName?: string): Promise<void> {
    const name = device.name;
    log().debug(`连接设备: ${name}`);
    if (this.connections.has(device.id)) {
      log().debug(`断开已连接设备: ${name}`);
      await this.disconnect(device);
    }
    log().debug(`开始连接设备: ${name}`);
    const connection = new DeviceConnection(device);
    this.connections.set(device.id, connection);
    log().debug(`添加设备连接: ${name}`);
    connection.updateStatus(BluetoothStatus.connecting);
    log().debug(`更新设备状态: ${name}`);
    let linkUp = false;
    try {
      await this.central.connect(device);
      linkUp = true;
      log().debug(`设备连接成功: ${name}`);
      connection.updateStatus(BluetoothStatus.connected);
      await this._requestMtu(device);
      const services = await this.central.discoverServices(device);
      await this._setupCommunication(connection, services, serviceName ?? DEFAULT_SERVICE);
      this._updateOverallStatus();
    } catch (error) {
      log().error(`蓝牙连接错误: ${String(error)}`);
      connection.updateStatus(BluetoothStatus.connectionFailed);
      this.removeConnection(connection);
      this._updateOverallStatus();
      // A link that came up but could not be set up is taken down, so the peer does not stay
      // connected to an application that has forgotten it (and stops advertising meanwhile).
      // The missing-characteristic case has already started its own disconnect.
      if (linkUp && !(error instanceof NoSuitableCharacteristicsError)) this.releaseLink(device);
      throw error;
    }
  }

  private releaseLink(device: BlePeer): void {
    this.central.disconnect(device).catch((error: unknown) => {
      log().error(`蓝牙断开连接错误: ${String(error)}`);
    });
  }

  async _requestMtu(device: BlePeer): Promise<void> {
    try {
      const mtu = await this.central.requestMtu(device, REQUESTED_MTU);
      log().debug(`MTU设置成功: 请求${REQUESTED_MTU}, 实际${mtu} (设备: ${device.name})`);
    } catch (error) {
      log().error(`MTU设置失败: ${String(error)} (设备: ${device.name})`);
    }
  }

  async _setupCommunication(
    connection: DeviceConnection,
    services: readonly GattServiceInfo[],
    serviceName: string,
  ): Promise<void> {
    log().info(`_setupCommunication serviceName:${serviceName}`);
    const device = connection.device;
    try {
      for (const service of services) {
        const serviceUuid = shortUuid(service.uuid);
        log().debug(`serviceId:${serviceUuid}`);
        if (!serviceUuid.startsWith(serviceName)) continue;
        for (const info of service.characteristics) {
          const characteristic: LinkCharacteristic = {
            serviceUuid: service.uuid,
            uuid: info.uuid,
            write: info.write,
            notify: info.notify,
          };
          log().debug(`characteristic:${shortUuid(info.uuid)} ${info.write} ${info.notify}`);
          if (info.write) connection.writeCharacteristic = characteristic;
          if (info.notify) {
            connection.notifyCharacteristic = characteristic;
            await this.central.enableNotifications(device, service.uuid, info.uuid);
            // The facility ends this subscription when the peer disconnects.
            this.central.onValue(device, service.uuid, info.uuid, (value) => {
              const text = bytesToText(value);
              log().debug(`BleManager收到数据: ${text} (设备: ${device.name})`);
              connection.dataController.add(text);
            });
          }
        }
      }
      if (connection.writeCharacteristic === null || connection.notifyCharacteristic === null) {
        void this.disconnect(device);
        throw new NoSuitableCharacteristicsError();
      }
    } catch (error) {
      log().error(`设置通信特征错误: ${String(error)}`);
      connection.updateStatus(BluetoothStatus.disconnected);
      this.removeConnection(connection);
      this._updateOverallStatus();
      throw error;
    }
  }

  /** Never raises: a failed disconnect is logged and the connection entry is kept. */
  async disconnect(device: BlePeer): Promise<void> {
    const connection = this.connections.get(device.id);
    if (connection === undefined) return;
    try {
      connection.updateStatus(BluetoothStatus.disconnected);
      await this.central.disconnect(device);
      this.removeConnection(connection);
      this._updateOverallStatus();
    } catch (error) {
      log().error(`蓝牙断开连接错误: ${String(error)}`);
    }
  }

  /**
   * Removes this connection (not a newer one for the same peer, which may have replaced it
   * while a disconnect was in flight) and ends its data stream.
   */
  private removeConnection(connection: DeviceConnection): void {
    if (this.connections.get(connection.device.id) === connection) {
      this.connections.delete(connection.device.id);
    }
    connection.dataController.close();
  }

  getDeviceDataStream(device: BlePeer): Stream<string> {
    const connection = this.connections.get(device.id);
    if (connection === undefined) {
      log().debug(`getDeviceDataStream: 设备连接不存在 (设备: ${device.name})`);
      return emptyStream();
    }
    return connection.dataController;
  }

  async sendData(device: BlePeer, text: string): Promise<void> {
    log().debug(`发送数据: ${text} (设备: ${device.name})`);
    await this.write(device, textToBytes(text));
  }

  /** One write: the text's bytes directly followed by `bytes` (a firmware packet). */
  async sendDataAndUnit8List(device: BlePeer, text: string, bytes: Uint8Array): Promise<void> {
    const head = textToBytes(text);
    const value = new Uint8Array(head.length + bytes.length);
    value.set(head, 0);
    value.set(bytes, head.length);
    await this.write(device, value);
  }

  private async write(device: BlePeer, value: Uint8Array): Promise<void> {
    const characteristic = this.connections.get(device.id)?.writeCharacteristic ?? null;
    if (characteristic === null) throw new BleLinkError("设备未连接或无写入特征");
    try {
      await this.central.write(device, characteristic.serviceUuid, characteristic.uuid, value);
    } catch (error) {
      log().error(`发送数据错误: ${String(error)}`);
      throw error;
    }
  }

  _updateStatus(status: BluetoothStatus): void {
    if (status === this.currentStatus) return;
    log().debug(`蓝牙状态更新: ${status}`);
    this.currentStatus = status;
    this.statusController.add(status);
  }

  _updateOverallStatus(): void {
    const total = this.connections.size;
    let connected = 0;
    for (const connection of this.connections.values()) {
      if (connection.status === BluetoothStatus.connected) connected++;
    }
    let status: BluetoothStatus;
    if (total === 0 || connected === 0) status = BluetoothStatus.disconnected;
    else if (connected === total) status = BluetoothStatus.connected;
    else status = BluetoothStatus.connecting;
    this._updateStatus(status);
    log().debug(`整体状态更新: ${status} (连接: ${connected}/${total})`);
  }

  _mapStateToStatus(state: AdapterState): BluetoothStatus {
    switch (state) {
      case "on":
        return this.connections.size === 0
          ? BluetoothStatus.disconnected
          : BluetoothStatus.connected;
      case "off":
        return BluetoothStatus.poweredOff;
      case "unavailable":
        return BluetoothStatus.unavailable;
      case "unauthorized":
        return BluetoothStatus.unauthorized;
      case "unknown":
      case "turningOn":
      case "turningOff":
        return BluetoothStatus.unknown;
    }
  }
}

export interface ConnectOptions {
  /** Start of the wanted service's short UUID; absent means the scoring devices' "fff0". */
  serviceName?: string;
}

export class SingleBluetooth {
  device: BlePeer | null = null;
  status = BluetoothStatus.disconnected;
  readonly statusController = new BroadcastStream<BluetoothStatus>();
  firstConnectedName: string | null = null;

  private connectionStateSubscription: PortSubscription | null = null;
  private disposed = false;
  /** A connect is between its scan and its outcome; a dispose then leaves the release to it. */
  private connectInFlight = false;

  constructor(readonly service: MultiBluetoothService) {}

  get statusStream(): Stream<BluetoothStatus> {
    return this.statusController;
  }

  /** The bound peer's received texts; taken when read, so read it after each connection. */
  get dataStream(): Stream<string> {
    const device = this.device;
    if (device === null) {
      log().debug("SingleBluetooth.dataStream: 设备为空，返回空流");
      return emptyStream();
    }
    return this.service.getDeviceDataStream(device);
  }

  /**
   * Finds the strongest peer advertising `name` and connects; never raises. After `dispose`
   * it connects nothing, and a connection that comes up after `dispose` is taken down again:
   * a scoring device stops advertising while connected, so a link nobody owns would leave it
   * unreachable until it is switched off and on.
   */
  async connect(name: string, options: ConnectOptions = {}): Promise<void> {
    if (this.disposed) {
      log().debug(`SingleBluetooth 已释放，不再连接: ${name}`);
      return;
    }
    this.connectInFlight = true;
    this._updateStatus(BluetoothStatus.scanning);
    try {
      let device: BlePeer | null = null;
      for (let attempt = 1; attempt <= SCAN_ATTEMPTS && !this.disposed; attempt++) {
        log().debug(`未扫描到目标设备(${name})，进行第 ${attempt}/${SCAN_ATTEMPTS} 次重试扫描`);
        if (this.service.isScanning) await this.service.stopScan();
        await this.service.startScan(name, SCAN_DURATION_MS);
        device = this.service.getStrongestSignalDevice(name);
        this.device = device;
        log().debug(`single Device after retry ${attempt}: ${peerText(device)}`);
        if (device !== null) break;
      }
      if (this.disposed) {
        this.device = null;
        log().debug(`SingleBluetooth 已释放，停止连接: ${name}`);
        return;
      }
      if (device === null) {
        this._updateStatus(BluetoothStatus.noDevice);
        return;
      }
      this._updateStatus(BluetoothStatus.connecting);
      this.followConnectionState(device);
      await this.service.connect(device, options.serviceName);
      if (this.disposed) {
        log().debug(`SingleBluetooth 已释放，断开刚建立的连接: ${name}`);
        await this.releaseAfterDispose(device);
        return;
      }
      this._updateStatus(BluetoothStatus.connected);
      if (this.firstConnectedName === null) {
        this.firstConnectedName = device.name;
        log().debug(`保存首次连接的设备名称: ${device.name}`);
      }
      log().debug("设备连接成功，数据流已准备就绪");
    } catch (error) {
      log().error(`连接失败: ${String(error)}`);
      // The failed attempt's link events (the disconnect that follows a failed set-up) must
      // not overwrite its outcome.
      this.connectionStateSubscription?.cancel();
      this.connectionStateSubscription = null;
      this._updateStatus(BluetoothStatus.connectionFailed);
    } finally {
      this.connectInFlight = false;
    }
  }

  private async releaseAfterDispose(device: BlePeer): Promise<void> {
    this.connectionStateSubscription?.cancel();
    this.connectionStateSubscription = null;
    await this.service.disconnect(device);
    this.device = null;
    this.firstConnectedName = null;
  }

  private followConnectionState(device: BlePeer): void {
    this.connectionStateSubscription?.cancel();
    let isFirst = true;
    this.connectionStateSubscription = this.service.onConnectionState(device, (state) => {
      // The first value is the state before this attempt.
      if (isFirst) {
        isFirst = false;
        return;
      }
      log().debug(`single Connection state: ${state}`);
      // "connecting" is this attempt's own way up; any other state but connected means the
      // link is going or gone.
      if (state !== "connected" && state !== "connecting") {
        this._updateStatus(BluetoothStatus.disconnected);
      }
    });
  }

  async disconnect(): Promise<void> {
    const device = this.device;
    if (device === null) return;
    try {
      await this.service.disconnect(device);
      this._updateStatus(BluetoothStatus.disconnected);
      this.device = null;
      this.firstConnectedName = null;
      log().debug("手动断开连接，清除保存的设备名称");
    } catch (error) {
      log().error(`断开连接失败: ${String(error)}`);
      this._updateStatus(BluetoothStatus.disconnected);
    }
  }

  /** Writes one frame to the bound peer; nothing happens when no peer is bound. */
  async sendMessage(text: string): Promise<void> {
    if (this.device === null) return;
    await this.service.sendData(this.device, text);
  }

  async sendMessageAndUnit8List(text: string, bytes: Uint8Array): Promise<void> {
    if (this.device === null) return;
    await this.service.sendDataAndUnit8List(this.device, text, bytes);
  }

  getDeviceName(): string {
    return this.device?.name ?? "";
  }

  // There is no automatic reconnection: a dropped link is reconnected by the user's action.
  enableAutoReconnect(): void {
    log().debug("已启用自动重连");
  }

  disableAutoReconnect(): void {
    log().debug("已禁用自动重连");
  }

  dispose(): void {
    log().debug("🔴 SingleBluetooth dispose 开始");
    this.disposed = true;
    // A connect under way takes its own link down when it returns (see `connect`); cutting
    // in now would forget a link that is still coming up.
    if (!this.connectInFlight) void this.disconnect();
    if (!this.statusController.isClosed) {
      this.statusController.close();
      log().debug("✅ SingleBluetooth StreamController 已关闭");
    }
  }

  _updateStatus(status: BluetoothStatus): void {
    if (status === this.status) return;
    const old = this.status;
    this.status = status;
    if (this.statusController.isClosed) {
      log().debug(`⚠️ StreamController 已关闭，跳过状态更新: ${old} -> ${status}`);
      return;
    }
    this.statusController.add(status);
    log().debug(`设备状态变化: ${old} -> ${status}`);
  }
}
