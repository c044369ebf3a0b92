// The routes of the application shell: the splash as the home route (it gives way to the mode
// selection) and the My page as "/my". The composition root hands in the navigator, the
// registry and the facilities; the mode screens add "/referee" and "/remote" themselves.
import { LocaleController } from "./controllers/LocaleController";
import { AppLogger } from "./log/AppLogger";
import { modeSelectionRoute } from "./page/mode_select/ModeSelectPage";
import type { StartupUpdateCheck } from "./page/mode_select/mode_select_controller";
import { myPageRoute } from "./page/my/MyPage";
import { type AppUpdateEntry, type LogExport, MY_PAGE_ROUTE } from "./page/my/my_page_model";
import type { Viewport } from "./page/referee/page_screen";
import { splashRoute } from "./page/splash/SplashScreen";
import { webViewPageRoute } from "./page/web/WebViewPage";
import { manualPageRoute } from "./page/web/user_manual_route";
import type { PackageInformation } from "./platform/ports";
import { UserManualRepository } from "./repositories/UserManualRepository";
import type { ControllerRegistry } from "./toolkit/ControllerRegistry";
import type { Navigator, RouteFactory, RouteSpec } from "./toolkit/Navigator";
import { type ToastService, ToastUtils } from "./utils/ToastUtils";

/** The application's own update, as `MyController`'s static side offers it. */
export interface AppUpdateService {
  /** Starts the start-up query while the splash shows. */
  beginStartupUpgradePrefetch(): void;
  /** The one permanent My page controller; the first call registers it. */
  ensureRegistered(): StartupUpdateCheck & AppUpdateEntry;
}

export interface ShellRouteDependencies {
  navigator: Navigator;
  /** Holds the process's `LocaleController` (registered by the root view). */
  registry: ControllerRegistry;
  /** The window the screens are drawn in: their size and safe-area insets. */
  viewport: Viewport;
  packageInformation: PackageInformation;
  /** `MyController` in the application. */
  appUpdate: AppUpdateService;
  /** The shared Bluetooth connection service (`MultiBluetoothService.instance`). */
  bluetooth: { initialize(): Promise<void> };
  /** Exports the log files and removes the archives of earlier exports. */
  logExporter: LogExport & { deleteExportedLogZipFilesOnStartup(): Promise<void> };
  /** Root address of the manual site (a deployment setting). */
  manualSiteBaseUrl: string;
  toasts?: ToastService;
}

export interface ShellRoutes {
  /** The home route: the splash screen. */
  home: RouteSpec;
  /** The named routes of the shell: "/my". */
  named: Map<string, RouteFactory>;
}

export class ManualSiteUnavailableError extends Error {
  constructor(reason: string) {
    super(`The manual cannot be fetched: ${reason}`);
    this.name = "ManualSiteUnavailableError";
  }
}

/**
 * The manual viewer for a language. Without a usable manual site address the viewer still
 * opens and shows its error view, as it does for any other failure to load the manual.
 */
function manualRouteFactory(
  navigator: Navigator,
  manualSiteBaseUrl: string,
): (isZh: boolean) => RouteSpec {
  let repository: UserManualRepository;
  try {
    repository = new UserManualRepository({ baseUrl: manualSiteBaseUrl });
  } catch (error) {
    AppLogger.instance.error(`用户手册地址无效: ${String(error)}`);
    const reason = error instanceof Error ? error.message : String(error);
    return () =>
      webViewPageRoute({
        navigator,
        title: "user_guide",
        loader: () => Promise.reject(new ManualSiteUnavailableError(reason)),
        baseUrl: "about:blank",
      });
  }
  return (isZh) => manualPageRoute({ navigator, repository, isZh });
}

export function shellRoutes(deps: ShellRouteDependencies): ShellRoutes {
  const { navigator, viewport, appUpdate, logExporter } = deps;
  const toasts = deps.toasts ?? ToastUtils;
  const manualRoute = manualRouteFactory(navigator, deps.manualSiteBaseUrl);

  const home = splashRoute({
    navigator,
    viewport,
    packageInformation: deps.packageInformation,
    services: {
      beginStartupUpgradePrefetch: () => appUpdate.beginStartupUpgradePrefetch(),
      initializeBluetooth: () => deps.bluetooth.initialize(),
      deleteExportedLogZipFilesOnStartup: () => logExporter.deleteExportedLogZipFilesOnStartup(),
      ensureToastsInit: (context) => toasts.ensureInit(context),
    },
    modeSelectionRoute: () =>
      modeSelectionRoute({
        navigator,
        viewport,
        obtainMyController: () => appUpdate.ensureRegistered(),
      }),
  });

  const named = new Map<string, RouteFactory>([
    [
      MY_PAGE_ROUTE,
      () =>
        myPageRoute({
          navigator,
          viewport,
          obtainMyController: () => appUpdate.ensureRegistered(),
          obtainLocaleController: () => deps.registry.find(LocaleController),
          logExport: logExporter,
          toasts,
          packageInformation: deps.packageInformation,
          manualRoute,
        }),
    ],
  ]);

  return { home, named };
}
