// Uploads the Bluetooth traffic with the devices, one request per message, to the log service.
// Uploads are fire-and-forget: nothing is queued, retried or batched, and a failure only
// leaves a warning in the application log.
import type { DeviceInformation } from "../platform/ports";
import { AppLogger } from "./AppLogger";
import { BluetoothLogContentBuilder, type JsonValue } from "./BluetoothLogContentBuilder";
import { DeviceIdResolver } from "./DeviceIdResolver";
import { PhoneModelResolver } from "./PhoneModelResolver";

export const SUBMIT_DEVICE_LOG_PATH = "/common-server/log/submitDeviceLog";

export interface DeviceLogSubmitterOptions {
  /** The log service base address (a deployment setting). */
  baseUrl: string;
  /** Android ID, brand and model (and the device name, when the platform reports one). */
  deviceInformation: DeviceInformation;
  /** The HTTP client; the platform's `fetch` unless a test passes its own. */
  fetch?: typeof fetch;
}

export interface SubmitOptions {
  /** "左" or "右" for a scoring device; "" in remote mode. */
  deviceSide?: string;
  /** Members appended to the content after the fixed ones, in this order. */
  extra?: Readonly<Record<string, JsonValue>>;
}

export class DeviceLogSubmitter {
  private readonly httpClient: typeof fetch;
  private readonly endpoint: string;
  private readonly deviceIdResolver: DeviceIdResolver;
  private readonly phoneModelResolver: PhoneModelResolver;
  private readonly contentBuilder = new BluetoothLogContentBuilder();

  constructor({ baseUrl, deviceInformation, fetch: httpClient }: DeviceLogSubmitterOptions) {
    // Browsers refuse a fetch called with another object as `this`.
    this.httpClient = httpClient ?? globalThis.fetch.bind(globalThis);
    this.endpoint = baseUrl.replace(/\/+$/, "") + SUBMIT_DEVICE_LOG_PATH;
    this.deviceIdResolver = new DeviceIdResolver(deviceInformation);
    this.phoneModelResolver = new PhoneModelResolver(deviceInformation);
  }

  /**
   * Uploads one message. Never rejects: callers start it and go on. Without a device name, or
   * with neither a packet nor extra members, nothing is sent.
   */
  async submitBluetoothReceiveLog(
    packet: string,
    direction: string,
    fencingMode: string,
    sn: string,
    source: string,
    { deviceSide = "", extra = {} }: SubmitOptions = {},
  ): Promise<void> {
    if (sn === "") return;
    if (packet === "" && Object.keys(extra).length === 0) return;
    try {
      const userId = await this.deviceIdResolver.resolveDeviceId();
      const phoneModel = await this.phoneModelResolver.resolvePhoneModel();
      const logTime = Date.now();
      const content = this.contentBuilder.buildContent(
        packet,
        deviceSide,
        direction,
        extra,
        fencingMode,
        source,
      );
      const body = JSON.stringify({ sn, bizType: 1, content, userId, phoneModel, logTime });
      const response = await this.httpClient(this.endpoint, {
        method: "POST",
        headers: { "Content-Type": "application/json; charset=utf-8" },
        body,
      });
      if (response.status >= 200 && response.status <= 299) return;
      const responseBody = await response.text();
      AppLogger.instance.warning(`设备日志上报失败: code=${response.status} body=${responseBody}`);
    } catch (error) {
      AppLogger.instance.warning(`设备日志上报异常: ${String(error)}`);
    }
  }
}
