// The referee screen: the two score cards, the connect buttons of the red and green devices,
// the weapon, mode and user controls, the score reset, and the remote-control entry (the QR
// code that pairs a remote phone, or the release of the joined one). It has a phone layout
// and a tablet layout (portrait and landscape); the controller lives as long as the route.
import { type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from "react";
import type { BoutControls } from "../../bout/bout_controls";
import { Global } from "../../Global";
import { tr } from "../../l10n/tr";
import { AppLogger } from "../../log/AppLogger";
import { AppMode } from "../../model/AppMode";
import type { AudioPlayerFactory } from "../../platform/ports";
import type { ControllerRegistry } from "../../toolkit/ControllerRegistry";
import type { Navigator, RouteSpec } from "../../toolkit/Navigator";
import { useLocale, useRx } from "../../toolkit/react";
import { OtherWindowCover } from "./OtherWindowCover";
import type { ModeSwitchMenuUtils } from "../../utils/mode_switch_menu";
import { ResponsiveUtils } from "../../utils/ResponsiveUtils";
import { ConfirmDialog } from "../../widget/ConfirmDialog";
import { DeviceCards } from "../../widget/score_card/ScoreCards";
import { BoutArea } from "./bout/BoutArea";
import { BoutSettingsButton } from "./bout/BoutSettingsButton";
import { FencingTypeMenuUtils, elementAnchor } from "../../widget/WeaponMenu";
import { type PageScreenContext, type Viewport, screenRoute } from "./page_screen";
import { HistoryControl } from "./HistoryControl";
import { useUnloadGuard } from "./UnloadGuard";
import { BottomHint, ConnectArea, SyncNotice } from "./referee_connect_area";
import { RefereeModeController } from "./referee_mode_controller";
import { type RefereeLayout, refereeLayout } from "./referee_layout";
import {
  ForwardArrow,
  Gap,
  MainTitle,
  ModeSwitchControl,
  QrCodeIcon,
  REFEREE_ROUTE,
  REMOTE_ICON,
  ScoreResetButton,
  ScreenFrame,
  TITLE_HEIGHT,
  TITLE_WIDTH,
  TabletScoreResetButton,
  TabletTitleRow,
  TopNavigationBar,
  UserControl,
  pressable,
  runTap,
} from "./screen_parts";

export { REFEREE_ROUTE };
const SWAP_ICON = "assets/icons/icon_swap.png";

/**
 * What the composition root may draw over the screen, given the room between the top bar and
 * the cards (and the clock bar), from `freeFrom` down to `freeTop`, and the screen's bout.
 */
export type RefereeOverlay = (area: {
  freeFrom: number;
  freeTop: number;
  bout: BoutControls | null;
}) => ReactNode;

export interface RefereeRouteDeps {
  navigator: Navigator;
  registry: ControllerRegistry;
  viewport: Viewport;
  /** Plays the score cards' sounds. */
  audio: AudioPlayerFactory;
  modeSwitch: ModeSwitchMenuUtils;
  /** A new controller for each referee screen that opens. */
  createController: () => RefereeModeController;
  /** Drawn over the screen's content (the simulator panel in the sim target). */
  overlay?: RefereeOverlay;
}

function log() {
  return AppLogger.instance;
}

/** The referee screen's route: its controller starts with the push and ends with the pop. */
export function refereeRoute(deps: RefereeRouteDeps): RouteSpec {
  const { registry } = deps;
  return screenRoute<RefereeModeController>({
    name: REFEREE_ROUTE,
    navigator: deps.navigator,
    viewport: deps.viewport,
    open(context) {
      const controller = registry.put(deps.createController());
      controller.initialize(context);
      return controller;
    },
    async close(controller) {
      log().debug("🔴 RefereeModeNewPage dispose 开始");
      // Only this screen's own controller is ended; a newer screen may have registered its own.
      if (
        registry.isRegistered(RefereeModeController) &&
        registry.find(RefereeModeController) === controller
      ) {
        await registry.delete(RefereeModeController);
      }
      log().debug("✅ RefereeModeController 已删除");
      log().debug("✅ RefereeModeNewPage dispose 完成");
    },
    build: (context, controller) => (
      <RefereeModeNewPage context={context} controller={controller} deps={deps} />
    ),
    onCloseError(error) {
      log().error(`RefereeModeNewPage dispose 失败: ${String(error)}`);
    },
    onWillPop: (context, controller) => controller.leaveConfirmation(context) ?? true,
  });
}

interface ScreenProps {
  context: PageScreenContext;
  controller: RefereeModeController;
  deps: RefereeRouteDeps;
}

interface ViewProps extends ScreenProps {
  layout: RefereeLayout;
}

export function RefereeModeNewPage(props: ScreenProps) {
  const { context, deps } = props;
  useLocale();
  const metrics = useRx(context.metrics);
  const layout = refereeLayout(metrics.mediaSize, metrics.insets);
  const root = useRef<HTMLDivElement | null>(null);
  const { freeFrom, freeTop } = useFreeRoom(root, layout.kind);
  useUnloadGuard(props.controller.session);
  return (
    <ScreenFrame
      screen="referee"
      layoutKind={layout.kind}
      rootRef={root}
      // Its own stacking context: nothing drawn on the screen can rise above a dialog.
      style={{ isolation: "isolate" }}
      overlay={deps.overlay?.({ freeFrom, freeTop, bout: props.controller.session })}
    >
      {layout.kind === "phone" ? (
        <PhoneLayout {...props} layout={layout} />
      ) : layout.kind === "phoneLandscape" ? (
        <PhoneLandscapeLayout {...props} layout={layout} />
      ) : (
        <TabletLayout {...props} layout={layout} />
      )}
      <OtherWindowCover controller={props.controller} />
    </ScreenFrame>
  );
}

/**
 * The room between the top bar and the score cards: what an overlay may cover without hiding
 * a control of the top bar or a count.
 */
function useFreeRoom(
  root: RefObject<HTMLDivElement | null>,
  layoutKind: string,
): { freeFrom: number; freeTop: number } {
  const [room, setRoom] = useState({ freeFrom: 0, freeTop: 0 });
  useLayoutEffect(() => {
    const page = root.current;
    if (!page) return;
    const measure = () => {
      const cards = page.querySelector("[data-cards-area]");
      const bar = page.querySelector('[data-part="top-navigation"]');
      if (!cards || !bar) return;
      const top = page.getBoundingClientRect().top;
      const next = {
        freeFrom: bar.getBoundingClientRect().bottom - top,
        freeTop: cards.getBoundingClientRect().top - top,
      };
      setRoom((now) =>
        now.freeFrom === next.freeFrom && now.freeTop === next.freeTop ? now : next,
      );
    };
    // The cards move when anything above them changes its size or comes and goes (the
    // clocks notice, the connection hint), not only when the screen does.
    const resized = new ResizeObserver(measure);
    const watch = () => {
      resized.disconnect();
      resized.observe(page);
      const row = page.querySelector("[data-cards-area]")?.parentElement;
      for (const child of row?.children ?? []) resized.observe(child);
    };
    const added = new MutationObserver(() => {
      watch();
      measure();
    });
    const row = page.querySelector("[data-cards-area]")?.parentElement;
    if (row) added.observe(row, { childList: true });
    watch();
    measure();
    return () => {
      resized.disconnect();
      added.disconnect();
    };
  }, [root, layoutKind]);
  return room;
}

function PhoneLayout(props: ViewProps) {
  return (
    <>
      <TopNavigation {...props} />
      <Gap size={20} />
      <MainTitle width={titleWidth(false)} sideMargin={60} />
      <Gap size={10} />
      <QrCodeButton {...props} />
      <Gap size={30} />
      <SyncNotice controller={props.controller} isTablet={false} />
      <CardsArea {...props} isTablet={false} sidePadding={0} />
      <Gap size={14} />
      <ConnectArea {...props} isTablet={false} />
      <Gap size={20} />
      <ScoreResetButton {...props} />
      <Gap size={16} />
      <BottomHint isTablet={false} />
      <Gap size={50} />
    </>
  );
}

/** Width of the controls' column beside the cards of a phone held sideways. */
const LANDSCAPE_COLUMN_WIDTH = 220;

/**
 * A phone held sideways has too little height for the title and the controls under the
 * cards: the cards take the height below the top bar, the controls stand in a column beside
 * them, and the space along the bottom edge stays free for an overlay's handle.
 */
function PhoneLandscapeLayout(props: ViewProps) {
  return (
    <>
      <TopNavigation {...props} />
      <Gap size={8} />
      <div
        style={{
          flex: "1 1 0",
          minHeight: 0,
          display: "flex",
          paddingLeft: props.layout.sidePadding,
          paddingRight: props.layout.sidePadding,
          gap: 12,
        }}
      >
        <CardsArea {...props} isTablet={false} sidePadding={0} />
        <div
          data-part="controls"
          style={{
            width: LANDSCAPE_COLUMN_WIDTH,
            flex: "none",
            display: "flex",
            flexDirection: "column",
            gap: 8,
            overflowY: "auto",
          }}
        >
          <QrCodeButton {...props} padded={false} />
          <ConnectArea {...props} isTablet={false} stacked />
          <ScoreResetButton {...props} padded={false} />
          <BottomHint isTablet={false} />
        </div>
      </div>
      <Gap size={44} />
    </>
  );
}

function TabletLayout(props: ViewProps) {
  const { layout } = props;
  return (
    <>
      <TabletTopNavigation {...props} />
      <Gap size={16} />
      <TabletTitleRow
        title={(margin) => <MainTitle width={titleWidth(true)} sideMargin={margin} />}
        reset={
          <TabletScoreResetButton
            {...props}
            fontSize={ResponsiveUtils.buttonFontSize({ mediaSize: props.context.mediaSize })}
            padding="12px 20px"
            borderRadius={14}
          />
        }
        minMargin={60}
        resetRight={layout.navigationPadding}
      />
      <Gap size={20} />
      <SyncNotice controller={props.controller} isTablet />
      <CardsArea {...props} isTablet sidePadding={layout.sidePadding} />
      <Gap size={20} />
      <ConnectArea {...props} isTablet sidePadding={layout.sidePadding} />
      <Gap size={16} />
      <BottomHint isTablet />
      <Gap size={50} />
    </>
  );
}

function CardsArea(props: ViewProps & { isTablet: boolean; sidePadding: number }) {
  const { controller, context, deps, isTablet } = props;
  const mediaSize = useRx(context.metrics).mediaSize;
  const boutActive = useRx(controller.session.state).format.kind !== "free";
  const recoveryAsked = useRx(controller.recoveryAsked);
  if (boutActive)
    return (
      <div
        data-cards-area=""
        data-recovery-asked={recoveryAsked ? "" : undefined}
        style={{
          flex: "1 1 0",
          minHeight: 0,
          visibility: recoveryAsked ? "hidden" : undefined,
          paddingLeft: props.sidePadding,
          paddingRight: props.sidePadding,
        }}
      >
        <BoutArea
          key={isTablet ? "tablet" : "phone"}
          controls={controller.session}
          context={context}
          isTablet={isTablet}
          audio={deps.audio}
          mediaSize={mediaSize}
        />
      </div>
    );
  return (
    <div
      data-cards-area=""
      style={{
        flex: "1 1 0",
        minHeight: 0,
        paddingLeft: props.sidePadding,
        paddingRight: props.sidePadding,
      }}
    >
      {/* Each layout builds its own cards; the counts are the session's. */}
      <DeviceCards
        key={isTablet ? "tablet" : "phone"}
        session={controller.session}
        isTablet={isTablet}
        audio={deps.audio}
        mediaSize={mediaSize}
      />
    </div>
  );
}

// ---- top bars ----

function WeaponControl(props: ViewProps & { fontSize: number }) {
  const { context, controller } = props;
  const weapon = useRx(controller.currentFencingType);
  const anchor = useRef<HTMLButtonElement | null>(null);
  const open = () =>
    runTap(
      "剑种菜单",
      FencingTypeMenuUtils.showFencingTypeMenu(
        elementAnchor(() => anchor.current),
        context,
        weapon,
        (type) => runTap("切换剑种", controller.handleSwitchFencingType(context, type)),
      ),
    );
  return (
    <button
      ref={anchor}
      type="button"
      data-control="weapon"
      data-weapon={weapon.name}
      onClick={open}
      style={{
        ...pressable,
        display: "flex",
        alignItems: "center",
        gap: 6,
        padding: "6px 14px",
        borderRadius: 999,
        background: Global.primaryColor,
        color: "#ffffff",
        fontSize: props.fontSize,
        fontWeight: 600,
        whiteSpace: "nowrap",
        flex: "none",
      }}
    >
      <span data-part="weapon-name">{weapon.displayName}</span>
      <img src={SWAP_ICON} alt="" width={props.fontSize} height={props.fontSize} />
    </button>
  );
}

function BoutEntry(props: ViewProps & { size: number; showName: boolean }) {
  const weapon = useRx(props.controller.currentFencingType);
  return (
    <BoutSettingsButton
      controls={props.controller.session}
      context={props.context}
      weapon={weapon}
      size={props.size}
      showName={props.showName}
    />
  );
}

function RefereeModeSwitch(props: ViewProps & { iconSize: number; fontSize: number }) {
  return (
    <ModeSwitchControl
      context={props.context}
      modeSwitch={props.deps.modeSwitch}
      mode={AppMode.referee}
      iconSize={props.iconSize}
      fontSize={props.fontSize}
      minWidth={0}
    />
  );
}

function TopNavigation(props: ViewProps) {
  return (
    <TopNavigationBar height={48} padding={16}>
      <RefereeModeSwitch {...props} iconSize={20} fontSize={16} />
      <div style={{ flex: 1 }} />
      <BoutEntry {...props} size={24} showName={false} />
      <div style={{ width: 12, flex: "none" }} />
      <HistoryControl navigator={props.context.navigator} size={24} />
      <div style={{ width: 12, flex: "none" }} />
      <WeaponControl {...props} fontSize={14} />
      <div style={{ width: 12, flex: "none" }} />
      <UserControl navigator={props.context.navigator} size={24} />
    </TopNavigationBar>
  );
}

function TabletTopNavigation(props: ViewProps) {
  return (
    <TopNavigationBar height={64} padding={props.layout.navigationPadding}>
      <RefereeModeSwitch {...props} iconSize={28} fontSize={26} />
      <div style={{ flex: 1 }} />
      <QrControl {...props} isTablet />
      <div style={{ width: 12, flex: "none" }} />
      <BoutEntry {...props} size={30} showName={props.layout.kind === "tabletLandscape"} />
      <div style={{ width: 12, flex: "none" }} />
      <HistoryControl navigator={props.context.navigator} size={30} />
      <div style={{ width: 12, flex: "none" }} />
      <WeaponControl {...props} fontSize={20} />
      <div style={{ width: 12, flex: "none" }} />
      <UserControl navigator={props.context.navigator} size={30} />
    </TopNavigationBar>
  );
}

// ---- the remote-control entry ----

function useQrAction(props: ScreenProps): { connected: boolean; tap: () => void } {
  const { context, controller } = props;
  const connected = useRx(controller.isRemoteConnected);
  const tap = () => {
    if (!connected) {
      runTap(
        "显示二维码",
        controller._showQrCodeDialogAndDismissWhenRemoteConnected(
          context,
          controller.peripheralName,
        ),
      );
      return;
    }
    runTap(
      "断开遥控",
      ConfirmDialog.show(
        context,
        tr("referee_remote_disconnect_title"),
        tr("referee_remote_disconnect_subtitle"),
      ).then(async (confirmed) => {
        if (confirmed === true) await controller.disconnectRemoteController();
      }),
    );
  };
  return { connected, tap };
}

function QrControlContent(props: { connected: boolean; iconSize: number; fontSize: number }) {
  return (
    <>
      {props.connected ? (
        <img src={REMOTE_ICON} alt="" width={props.iconSize} height={props.iconSize} />
      ) : (
        <QrCodeIcon size={props.iconSize} />
      )}
      <span
        data-part="qr-text"
        style={{
          fontSize: props.fontSize,
          fontWeight: 500,
          color: props.connected ? Global.primaryColor : Global.textBlack,
          whiteSpace: "nowrap",
        }}
      >
        {tr(props.connected ? "referee_connect_title" : "referee_qr_title")}
      </span>
    </>
  );
}

/** The phone's QR control: a full-width bar under the title (or atop the landscape column). */
function QrCodeButton(props: ViewProps & { padded?: boolean }) {
  const { connected, tap } = useQrAction(props);
  const padding = props.padded === false ? 0 : 16;
  return (
    <div style={{ paddingLeft: padding, paddingRight: padding, flex: "none" }}>
      <button
        type="button"
        data-control="qr"
        data-remote-connected={connected}
        onClick={tap}
        style={{
          ...pressable,
          width: "100%",
          height: 44,
          display: "flex",
          alignItems: "center",
          gap: 8,
          paddingLeft: 14,
          paddingRight: 10,
          borderRadius: 12,
          background: "rgba(255, 255, 255, 0.92)",
          boxShadow: "0 2px 8px rgba(83, 43, 113, 0.12)",
        }}
      >
        <QrControlContent connected={connected} iconSize={22} fontSize={15} />
        <div style={{ flex: 1 }} />
        {connected ? null : <ForwardArrow />}
      </button>
    </div>
  );
}

/** The tablet's QR control, in the top bar. */
function QrControl(props: ViewProps & { isTablet: true }) {
  const { connected, tap } = useQrAction(props);
  return (
    <button
      type="button"
      data-control="qr"
      data-remote-connected={connected}
      onClick={tap}
      style={{
        ...pressable,
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "6px 14px",
        borderRadius: 999,
        background: "rgba(255, 255, 255, 0.92)",
        boxShadow: "0 2px 8px rgba(83, 43, 113, 0.12)",
        flex: "none",
      }}
    >
      <QrControlContent connected={connected} iconSize={26} fontSize={20} />
    </button>
  );
}

/** The tablets draw the title picture 100 pixels high, the phones at its own size. */
function titleWidth(isTablet: boolean): number {
  return isTablet ? (TITLE_WIDTH * 100) / TITLE_HEIGHT : TITLE_WIDTH;
}
