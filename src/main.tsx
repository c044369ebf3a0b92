// The entry point: build the platform, run start-up in its fixed order, then draw the root.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { MyApp } from "./MyApp";
import { Global } from "./Global";
import { buildRoutes } from "./app_routes";
import { shellRoutes } from "./app_shell_routes";
import { BluetoothAdapterStateObserver } from "./ble/BluetoothAdapterStateObserver";
import { MultiBluetoothService } from "./ble/BleManager";
import { BluetoothPeripheralManager } from "./ble/BluetoothPeripheralManager";
import { type AppConfig, loadAppConfig } from "./constants/app_config";
import { FlavorConstants } from "./constants/flavor_constants";
import { AppLogger } from "./log/AppLogger";
import { OtaRepository } from "./ota/OtaRepository";
import { MyController } from "./page/my/my_controller";
import { WindowViewport } from "./page/referee/window_viewport";
import { QrScannerPage } from "./page/qr/QrScannerPage";
import { selectPlatform } from "./platform/select";
import { runStartup } from "./startup";
import { ControllerRegistry } from "./toolkit/ControllerRegistry";
import { Navigator, type RouteFactory } from "./toolkit/Navigator";
import { attachBackButton } from "./toolkit/NavigatorView";
import { LogExporter } from "./utils/log_export";
import { ToastUtils } from "./utils/ToastUtils";

declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

async function main(): Promise<void> {
  const { platform, world } = await selectPlatform({
    version: __APP_VERSION__,
    buildNumber: __APP_BUILD__,
  });
  ToastUtils.configure(platform.nativeToast);
  FlavorConstants.configure(platform.methodChannel);
  MultiBluetoothService.configure(platform.bleCentral);
  BluetoothPeripheralManager.configure(platform.blePeripheral);
  QrScannerPage.configure({ camera: platform.qrCamera, haptics: platform.haptics });

  const { initialLocale } = await runStartup(platform);
  const config = await readAppConfig();
  try {
    OtaRepository.configure({ baseUrl: config.updateServiceBaseUrl, salt: config.otaTokenSalt });
  } catch (error) {
    // The error text never holds the salt.
    AppLogger.instance.error(`升级服务配置无效: ${String(error)}`);
  }

  const registry = new ControllerRegistry();
  MyController.configure({
    registry,
    packageInformation: platform.packageInformation,
    deviceInformation: platform.deviceInformation,
    fileSystem: platform.fileSystem,
    packageInstaller: platform.packageInstaller,
    urlLauncher: platform.urlLauncher,
    toasts: ToastUtils,
  });
  const routes = new Map<string, RouteFactory>();
  const navigator = new Navigator(routes, [new BluetoothAdapterStateObserver(platform.bleCentral)]);
  const { logServiceBaseUrl } = config;
  const modeRoutes = buildRoutes({ navigator, registry, platform, world, logServiceBaseUrl });
  for (const [name, route] of modeRoutes) routes.set(name, route);
  Global.navigator = navigator;
  if (platform.subscribeBackButton) {
    attachBackButton(navigator, platform.subscribeBackButton, platform.leaveApp ?? undefined);
  }
  const shell = shellRoutes({
    navigator,
    registry,
    viewport: new WindowViewport(),
    packageInformation: platform.packageInformation,
    appUpdate: MyController,
    bluetooth: MultiBluetoothService.instance,
    logExporter: new LogExporter({
      fileSystem: platform.fileSystem,
      shareSheet: platform.shareSheet,
    }),
    manualSiteBaseUrl: config.manualSiteBaseUrl,
  });
  for (const [name, route] of shell.named) routes.set(name, route);
  void navigator.push(shell.home);

  const rootElement = document.getElementById("root");
  if (!rootElement) throw new Error('index.html has no element with id "root"');
  createRoot(rootElement).render(
    <StrictMode>
      <MyApp navigator={navigator} registry={registry} initialLocale={initialLocale} />
    </StrictMode>,
  );
}

/** The deployment settings; without them the services answer with their own failures. */
async function readAppConfig(): Promise<AppConfig> {
  try {
    return await loadAppConfig(fetch, "./app-config.json");
  } catch (error) {
    AppLogger.instance.error(`读取服务配置失败: ${String(error)}`);
    return {
      updateServiceBaseUrl: "",
      logServiceBaseUrl: "",
      manualSiteBaseUrl: "",
      otaTokenSalt: "",
    };
  }
}

void main();
