// Watches the Bluetooth adapter while screens are being opened and asks the platform to switch
// it on whenever it is reported off. Installed as an observer of the application's navigator.
import type { AdapterState, BleCentral, PortSubscription } from "../platform/ports";
import type { NavigatorObserver, Route } from "../toolkit/Navigator";
import { AppLogger } from "../log/AppLogger";

const STATE_LINES: Record<AdapterState, string> = {
  off: "检测到蓝牙已关闭，尝试自动打开...",
  turningOff: "蓝牙正在关闭中...",
  on: "蓝牙已开启",
  turningOn: "蓝牙正在开启中...",
  unauthorized: "蓝牙权限未授权",
  unavailable: "蓝牙不可用",
  unknown: "蓝牙状态未知",
};

export class BluetoothAdapterStateObserver implements NavigatorObserver {
  private _subscription: PortSubscription | null = null;
  private _isMonitoring = false;

  constructor(private readonly central: BleCentral) {}

  get isMonitoring(): boolean {
    return this._isMonitoring;
  }

  didPush(_route: Route, _previousRoute: Route | null): void {
    this._startBluetoothMonitoring();
  }

  didReplace(_newRoute: Route, _oldRoute: Route): void {
    this._startBluetoothMonitoring();
  }

  didPop(route: Route, _previousRoute: Route | null): void {
    // Closing a dialog or a menu leaves the screen under it, which still needs the adapter.
    if (route.kind === "page") this._stopBluetoothMonitoring();
  }

  _startBluetoothMonitoring(): void {
    if (this._isMonitoring) return;
    this._isMonitoring = true;
    // A new listener receives the current state first, so an adapter that is off now is
    // answered at once.
    this._subscription = this.central.onAdapterState((state) => {
      AppLogger.instance.debug(`蓝牙状态变化: ${state}`);
      this._handleBluetoothStateChange(state);
    });
  }

  _stopBluetoothMonitoring(): void {
    if (!this._isMonitoring) return;
    this._isMonitoring = false;
    this._subscription?.cancel();
    this._subscription = null;
  }

  _handleBluetoothStateChange(state: AdapterState): void {
    AppLogger.instance.debug(STATE_LINES[state]);
    if (state === "off") void this._autoOpenBluetooth();
  }

  async _autoOpenBluetooth(): Promise<void> {
    try {
      AppLogger.instance.debug("正在尝试打开蓝牙...");
      await this.central.requestEnable();
      AppLogger.instance.debug("蓝牙打开请求已发送");
    } catch (error) {
      AppLogger.instance.error(`自动打开蓝牙失败: ${String(error)}`);
    }
  }
}
