import type { DeviceInformation, DeviceInformationData } from "../ports";
import { parseLanguageTag } from "./language_tag";
import { type UserAgentDataLike, browserIdentity } from "./user_agent";

export interface DeviceNavigator {
  readonly userAgent: string;
  readonly language: string;
  readonly userAgentData?: UserAgentDataLike;
}

const DEVICE_ID_KEY = "device.id";

/** 16 random bytes in hex. getRandomValues works on plain-http origins too, unlike randomUUID. */
function randomDeviceId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * What a browser can tell of its device. A web page has no hardware identifier, so the
 * id is drawn once and kept in localStorage: stable for this browser profile, new after
 * the site's data is cleared.
 */
export class WebDeviceInformation implements DeviceInformation {
  constructor(
    private readonly storage: Pick<Storage, "getItem" | "setItem"> = localStorage,
    private readonly browser: DeviceNavigator = navigator,
    private readonly newId: () => string = randomDeviceId,
  ) {}

  async read(): Promise<DeviceInformationData> {
    const { model, brand } = await browserIdentity(
      this.browser.userAgent,
      this.browser.userAgentData,
    );
    return { deviceId: this.deviceId(), model, brand, ...parseLanguageTag(this.browser.language) };
  }

  private deviceId(): string {
    const kept = this.storage.getItem(DEVICE_ID_KEY);
    if (kept) return kept;
    const id = this.newId();
    this.storage.setItem(DEVICE_ID_KEY, id);
    return id;
  }
}
