// The one Bluetooth LE plugin session of the Android build, shared by the central and the
// permission adapters. The plugin answers nothing before `initialize`, and `initialize` is also
// what asks for the Bluetooth permissions, so it is run once, when first allowed.
import type { BleClientInterface } from "@capacitor-community/bluetooth-le";
import type { PermissionState } from "@capacitor/core";
import type { PortSubscription } from "../ports";

/** The members of the plugin's client that the adapters use (`BleClient` satisfies it). */
export type BleClientApi = Pick<
  BleClientInterface,
  | "initialize"
  | "isEnabled"
  | "requestEnable"
  | "startEnabledNotifications"
  | "requestLEScan"
  | "stopLEScan"
  | "connect"
  | "disconnect"
  | "getMtu"
  | "getServices"
  | "startNotifications"
  | "write"
  | "openAppSettings"
>;

/**
 * The plugin's permission states by alias ("BLUETOOTH_SCAN", "BLUETOOTH_CONNECT"), read
 * without asking the user. Capacitor gives every native plugin this method; the composition
 * root passes the plugin object (`BluetoothLe`), whose typings leave it out.
 */
export interface BlePermissionCheck {
  checkPermissions(): Promise<Record<string, PermissionState>>;
}

export const SCAN_ALIAS = "BLUETOOTH_SCAN";
export const CONNECT_ALIAS = "BLUETOOTH_CONNECT";

export class CapacitorBleSession {
  private initializing: Promise<void> | null = null;
  private ready = false;
  private readonly readyListeners = new Set<() => void>();

  constructor(
    readonly client: BleClientApi,
    readonly permissionCheck: BlePermissionCheck,
  ) {}

  get isReady(): boolean {
    return this.ready;
  }

  /**
   * Initialises the plugin. On Android 12 and later this asks for BLUETOOTH_SCAN and
   * BLUETOOTH_CONNECT, and never for location: scan results are not used to locate anyone.
   */
  initialize(): Promise<void> {
    this.initializing ??= this.client.initialize({ androidNeverForLocation: true }).then(
      () => {
        if (this.ready) return;
        this.ready = true;
        for (const listener of [...this.readyListeners]) listener();
      },
      (error: unknown) => {
        // A refused request may be granted later (in the settings or on the next try).
        this.initializing = null;
        throw error;
      },
    );
    return this.initializing;
  }

  /** Initialises only when the permissions are already held, so start-up asks nothing. */
  async initializeIfAllowed(): Promise<boolean> {
    if (this.ready) return true;
    const states = await this.permissionCheck.checkPermissions();
    if (states[SCAN_ALIAS] !== "granted" || states[CONNECT_ALIAS] !== "granted") return false;
    await this.initialize();
    return true;
  }

  /** Runs once the plugin is initialised, by whichever adapter got there first. */
  onReady(listener: () => void): PortSubscription {
    this.readyListeners.add(listener);
    return { cancel: () => this.readyListeners.delete(listener) };
  }
}

/** The plugin rejects `initialize` with this text when a permission was refused. */
export function isPermissionDenial(error: unknown): boolean {
  return error instanceof Error && /permission denied/i.test(error.message);
}
