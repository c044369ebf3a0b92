// The entry point: build the platform, run start-up in its fixed order, then draw the root.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { MyApp } from "./MyApp";
import { Global } from "./Global";
import { BluetoothAdapterStateObserver } from "./ble/BluetoothAdapterStateObserver";
import { MultiBluetoothService } from "./ble/BleManager";
import { BluetoothPeripheralManager } from "./ble/BluetoothPeripheralManager";
import { loadAppConfig } from "./constants/app_config";
import { FlavorConstants } from "./constants/flavor_constants";
import { AppLogger } from "./log/AppLogger";
import { homePageRoute } from "./page/home/HomePage";
import { DEVICE_NAME_DEMO_ROUTE, deviceNameDemoRoute } from "./page/qr/DeviceNameDemoPage";
import { QrScannerPage } from "./page/qr/QrScannerPage";
import { selectPlatform } from "./platform/select";
import { runStartup } from "./startup";
import { ControllerRegistry } from "./toolkit/ControllerRegistry";
import { Navigator, type RouteFactory } from "./toolkit/Navigator";
import { attachBackButton } from "./toolkit/NavigatorView";
import { ToastUtils } from "./utils/ToastUtils";

declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

async function main(): Promise<void> {
  const { platform } = await selectPlatform({
    version: __APP_VERSION__,
    buildNumber: __APP_BUILD__,
  });
  ToastUtils.configure(platform.nativeToast);
  FlavorConstants.configure(platform.methodChannel);
  MultiBluetoothService.configure(platform.bleCentral);
  BluetoothPeripheralManager.configure(platform.blePeripheral);
  QrScannerPage.configure({ camera: platform.qrCamera, haptics: platform.haptics });

  const { initialLocale } = await runStartup(platform);
  try {
    await loadAppConfig(fetch, "./app-config.json");
  } catch (error) {
    AppLogger.instance.error(`读取服务配置失败: ${String(error)}`);
  }

  const routes = new Map<string, RouteFactory>();
  const navigator = new Navigator(routes, [new BluetoothAdapterStateObserver(platform.bleCentral)]);
  routes.set(DEVICE_NAME_DEMO_ROUTE, () => deviceNameDemoRoute(navigator));
  Global.navigator = navigator;
  if (platform.subscribeBackButton) {
    attachBackButton(navigator, platform.subscribeBackButton, platform.leaveApp ?? undefined);
  }
  void navigator.push(homePageRoute(navigator, [...routes.keys()]));

  const registry = new ControllerRegistry();
  const rootElement = document.getElementById("root");
  if (!rootElement) throw new Error('index.html has no element with id "root"');
  createRoot(rootElement).render(
    <StrictMode>
      <MyApp navigator={navigator} registry={registry} initialLocale={initialLocale} />
    </StrictMode>,
  );
}

void main();
