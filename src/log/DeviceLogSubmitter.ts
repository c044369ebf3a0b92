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

/** The phone's identity members of the body, as JSON text, made once per lookup. */
interface Identity {
  /** `,"userId":…,"phoneModel":…` */
  members: string;
}

const NO_EXTRA: Readonly<Record<string, JsonValue>> = Object.freeze({});
const DONE: Promise<void> = Promise.resolve();

export class DeviceLogSubmitter {
  private readonly httpClient: typeof fetch;
  private readonly endpoint: string;
  private readonly deviceIdResolver: DeviceIdResolver;
  private readonly phoneModelResolver: PhoneModelResolver;
  private readonly contentBuilder = new BluetoothLogContentBuilder();
  // The identity lookup every upload waits for. Uploads issued while it runs share it, and
  // all of them wait on this one promise, so they reach the HTTP client in the order they were
  // issued. It is kept once both values are known; a value still missing is asked for again
  // by the next upload.
  private identity: Promise<Identity> | null = null;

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
  submitBluetoothReceiveLog(
    packet: string,
    direction: string,
    fencingMode: string,
    sn: string,
    source: string,
    { deviceSide = "", extra = NO_EXTRA }: SubmitOptions = {},
  ): Promise<void> {
    if (sn === "") return DONE;
    if (packet === "" && Object.keys(extra).length === 0) return DONE;
    return this.resolveIdentity()
      .then((identity) => {
        const logTime = Date.now();
        const content = this.contentBuilder.buildQuotedContent(
          packet,
          deviceSide,
          direction,
          extra,
          fencingMode,
          source,
        );
        // The members in their fixed order, byte for byte as JSON.stringify of the body object
        // would write them, without building that object for every message.
        const body =
          `{"sn":${JSON.stringify(sn)},"bizType":1,"content":${content}` +
          `${identity.members},"logTime":${logTime}}`;
        return this.httpClient(this.endpoint, {
          method: "POST",
          headers: { "Content-Type": "application/json; charset=utf-8" },
          body,
        });
      })
      .then(checkStatus, reportException);
  }

  private resolveIdentity(): Promise<Identity> {
    this.identity ??= this.lookUpIdentity();
    return this.identity;
  }

  private async lookUpIdentity(): Promise<Identity> {
    try {
      const userId = await this.deviceIdResolver.resolveDeviceId();
      const phoneModel = await this.phoneModelResolver.resolvePhoneModel();
      if (userId === "" || phoneModel === "") this.identity = null;
      return {
        members: `,"userId":${JSON.stringify(userId)},"phoneModel":${JSON.stringify(phoneModel)}`,
      };
    } catch (error) {
      this.identity = null;
      throw error;
    }
  }
}

/** A status from 200 to 299 ends the upload silently; anything else leaves a warning. */
function checkStatus(response: Response): Promise<void> | undefined {
  try {
    const status = response.status;
    if (status >= 200 && status <= 299) return undefined;
    return response.text().then((responseBody) => {
      AppLogger.instance.warning(`设备日志上报失败: code=${status} body=${responseBody}`);
    }, reportException);
  } catch (error) {
    // An answer that is no proper response must not escape as a rejection nobody handles.
    reportException(error);
    return undefined;
  }
}

function reportException(error: unknown): void {
  AppLogger.instance.warning(`设备日志上报异常: ${String(error)}`);
}
