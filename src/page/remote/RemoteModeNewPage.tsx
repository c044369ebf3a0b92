// The remote screen: pairs with a referee phone through its QR code, then works as a hand-held
// score keypad for it. It shows the two counts as the referee phone last synced them, the
// +1 / -1 controls of each side (RemoteScorePanels.tsx), the referee's bout (RemoteBoutBar.tsx)
// and the score reset, in a phone or a tablet layout. The red side is drawn in purple tones and
// the green side in yellow tones, like the referee screen's connect buttons.
import { Global } from "../../Global";
import { tr, trFill } from "../../l10n/tr";
import { AppLogger } from "../../log/AppLogger";
import { AppMode } from "../../model/AppMode";
import type { ControllerRegistry } from "../../toolkit/ControllerRegistry";
import type { Navigator, RouteSpec } from "../../toolkit/Navigator";
import { useLocale, useRx } from "../../toolkit/react";
import { RemoteBoutBar } from "./RemoteBoutBar";
import { PhoneScoreArea, TabletScoreArea } from "./RemoteScorePanels";
import type { ModeSwitchMenuUtils } from "../../utils/mode_switch_menu";
import { ConfirmDialog } from "../../widget/ConfirmDialog";
import { type PageScreenContext, type Viewport, screenRoute } from "../referee/page_screen";
import {
  FitText,
  ForwardArrow,
  Gap,
  MainTitle,
  ModeSwitchControl,
  REMOTE_ROUTE,
  SCAN_ICON,
  ScoreResetButton,
  ScreenFrame,
  TITLE_WIDTH,
  TabletScoreResetButton,
  TabletTitleRow,
  TopNavigationBar,
  UserControl,
  pressable,
  runTap,
} from "../referee/screen_parts";
import {
  type RemoteLayout,
  availableSpace,
  disconnectConfirmMessage,
  remoteLayout,
} from "./remote_layout";
import { RemoteModeController } from "./remote_mode_controller";

export { REMOTE_ROUTE };
const CONNECTED_ICON = "assets/icons/icon_connected.png";

export interface RemoteRouteDeps {
  navigator: Navigator;
  registry: ControllerRegistry;
  viewport: Viewport;
  modeSwitch: ModeSwitchMenuUtils;
  /** A new controller for each remote screen that opens. */
  createController: () => RemoteModeController;
}

function log() {
  return AppLogger.instance;
}

/** The remote screen's route: its controller starts with the push and ends with the pop. */
export function remoteRoute(deps: RemoteRouteDeps): RouteSpec {
  const { registry } = deps;
  return screenRoute<RemoteModeController>({
    name: REMOTE_ROUTE,
    navigator: deps.navigator,
    viewport: deps.viewport,
    open: () => registry.put(deps.createController()),
    async close(controller) {
      log().debug("RemoteModeNewPage dispose");
      if (
        registry.isRegistered(RemoteModeController) &&
        registry.find(RemoteModeController) === controller
      ) {
        await registry.delete(RemoteModeController);
      }
    },
    build: (context, controller) => (
      <RemoteModeNewPage context={context} controller={controller} deps={deps} />
    ),
    onCloseError(error) {
      log().error(`RemoteModeNewPage dispose 失败: ${String(error)}`);
    },
  });
}

interface ScreenProps {
  context: PageScreenContext;
  controller: RemoteModeController;
  deps: RemoteRouteDeps;
}

interface ViewProps extends ScreenProps {
  layout: RemoteLayout;
}

export function RemoteModeNewPage(props: ScreenProps) {
  useLocale();
  const metrics = useRx(props.context.metrics);
  const layout = remoteLayout(availableSpace(metrics.mediaSize, metrics.insets));
  return (
    <ScreenFrame screen="remote" layoutKind={layout.kind} style={{ background: "#faf7fc" }}>
      {layout.kind === "phone" ? (
        <PhoneLayout {...props} layout={layout} />
      ) : layout.kind === "phoneLandscape" ? (
        <PhoneLandscapeLayout {...props} layout={layout} />
      ) : (
        <TabletLayout {...props} layout={layout} />
      )}
    </ScreenFrame>
  );
}

function PhoneLayout(props: ViewProps) {
  const { controller } = props;
  // The referee's bout takes the title's place and most of the gaps: its prompts and the
  // score panels under them then fit the phone's height without scrolling.
  const bout = useRx(controller.boutState) !== null;
  return (
    <>
      <TopNavigation {...props} isTablet={false} />
      <Gap size={bout ? 4 : 20} />
      {bout ? null : (
        <>
          <MainTitle width={TITLE_WIDTH} sideMargin={60} />
          <Gap size={10} />
        </>
      )}
      <div style={{ paddingLeft: 30, paddingRight: 30, flex: "none" }}>
        <ScanControl {...props} isTablet={false} />
      </div>
      <Gap size={bout ? 4 : 30} />
      <RemoteBoutBar context={props.context} controller={controller} />
      <PhoneScoreArea controller={controller} />
      <Gap size={bout ? 12 : 40} />
      <ScoreResetButton {...props} />
      <Gap size={bout ? 12 : 40} />
    </>
  );
}

/**
 * A phone held sideways has too little height for the title: the score panels take the
 * height below the top bar, with the scan control and the reset in one row under them.
 */
function PhoneLandscapeLayout(props: ViewProps) {
  const { controller } = props;
  return (
    <>
      <TopNavigation {...props} isTablet={false} />
      <Gap size={8} />
      <PhoneScoreArea controller={controller} />
      <Gap size={10} />
      <div style={{ display: "flex", gap: 12, paddingLeft: 16, paddingRight: 16, flex: "none" }}>
        <div style={{ flex: "1 1 0", minWidth: 0 }}>
          <ScanControl {...props} isTablet={false} />
        </div>
        <div style={{ flex: "1 1 0", minWidth: 0 }}>
          <ScoreResetButton {...props} padded={false} />
        </div>
      </div>
      <Gap size={12} />
    </>
  );
}

function TabletLayout(props: ViewProps) {
  const { controller, layout } = props;
  return (
    <>
      <TopNavigation {...props} isTablet />
      <Gap size={16} />
      <TabletTitleRow
        title={(margin) => <MainTitle width={TITLE_WIDTH} sideMargin={margin} />}
        reset={
          <TabletScoreResetButton
            {...props}
            fontSize={20}
            // Flush with the right edge of the screen, so only its left side is rounded.
            padding="12px 24px 12px 20px"
            borderRadius="24px 0 0 24px"
          />
        }
        minMargin={200}
        resetRight={0}
      />
      <Gap size={20} />
      <RemoteBoutBar context={props.context} controller={controller} />
      <TabletScoreArea controller={controller} sidePadding={layout.sidePadding} />
      <Gap size={100} />
    </>
  );
}

// ---- top bar ----

function TopNavigation(props: ViewProps & { isTablet: boolean }) {
  const { context, isTablet } = props;
  return (
    <TopNavigationBar height={isTablet ? 64 : 48} padding={isTablet ? 24 : 16}>
      <ModeSwitchControl
        context={context}
        modeSwitch={props.deps.modeSwitch}
        mode={AppMode.remote}
        iconSize={isTablet ? 28 : 20}
        fontSize={isTablet ? 26 : 16}
      />
      <div style={{ flex: 1 }} />
      {isTablet ? (
        <>
          <div style={{ maxWidth: 420, minWidth: 0, flex: "0 1 auto" }}>
            <ScanControl {...props} isTablet />
          </div>
          <div style={{ width: 12, flex: "none" }} />
        </>
      ) : null}
      <UserControl navigator={context.navigator} size={isTablet ? 30 : 24} />
    </TopNavigationBar>
  );
}

// ---- pairing ----

function ScanControl(props: ViewProps & { isTablet: boolean }) {
  const { context, controller, isTablet } = props;
  const connected = useRx(controller.isConnected);
  const name = useRx(controller.connectedDeviceName);
  const tap = () => {
    if (!connected) {
      runTap("扫码连接", controller.connectPhone(context));
      return;
    }
    runTap(
      "断开连接",
      ConfirmDialog.show(context, tr("disconnect"), disconnectConfirmMessage(name)).then(
        async (confirmed) => {
          if (confirmed === true) await controller.disconnectPhone();
        },
      ),
    );
  };
  const fontSize = isTablet ? 20 : 15;
  const iconSize = isTablet ? 26 : 22;
  return (
    <button
      type="button"
      data-control="scan"
      data-connected={connected}
      onClick={tap}
      style={{
        ...pressable,
        width: "100%",
        height: isTablet ? 48 : 44,
        display: "flex",
        alignItems: "center",
        gap: 8,
        paddingLeft: 14,
        paddingRight: 10,
        borderRadius: isTablet ? 999 : 12,
        background: "rgba(255, 255, 255, 0.92)",
        boxShadow: "0 2px 8px rgba(83, 43, 113, 0.12)",
        color: Global.textBlack,
        fontSize,
      }}
    >
      {connected ? (
        <>
          <img src={CONNECTED_ICON} alt="" width={iconSize} height={iconSize} />
          <span
            data-part="scan-text"
            style={{
              flex: "1 1 auto",
              minWidth: 0,
              textAlign: "left",
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {trFill("connected_device_named", { name })}
          </span>
        </>
      ) : (
        <>
          {/* The scan picture is white; dimmed it reads as the grey of an idle control. */}
          <img
            src={SCAN_ICON}
            alt=""
            width={iconSize}
            height={iconSize}
            style={{ filter: "brightness(0.55)" }}
          />
          <FitText part="scan-text" style={{ textAlign: "left" }}>
            {tr("remote_scan_connect")}
          </FitText>
          <ForwardArrow />
        </>
      )}
    </button>
  );
}
