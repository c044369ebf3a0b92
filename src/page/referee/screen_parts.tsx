// Pieces the two mode screens draw alike: the backdrop, the top bar with its mode switch and My
// control, the title, the score reset, a one-line text that shrinks to fit, the small pictures
// that have no asset of their own, and the confirmation-guarded actions.
import {
  type CSSProperties,
  type ReactNode,
  type RefObject,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { Global } from "../../Global";
import { tr } from "../../l10n/tr";
import { AppLogger } from "../../log/AppLogger";
import { AppMode } from "../../model/AppMode";
import { RouteNotFoundError, type Navigator } from "../../toolkit/Navigator";
import { useLocale } from "../../toolkit/react";
import type { ModeSwitchMenuUtils } from "../../utils/mode_switch_menu";
import { ConfirmDialog } from "../../widget/ConfirmDialog";
import { elementAnchor } from "../../widget/WeaponMenu";
import type { PageScreenContext } from "./page_screen";
import { titleImage } from "./referee_layout";

export const REFEREE_ROUTE = "/referee";
export const REMOTE_ROUTE = "/remote";
export const MY_ROUTE = "/my";
const BACKGROUND_IMAGE = "assets/image/referee_bg.png";
const ARROW_DOWN_ICON = "assets/icons/icon_arrow_down.png";
const MY_ICON = "assets/icons/icon_my_black.png";
const CLEAR_ICON = "assets/icons/icon_clear.png";
export const SCAN_ICON = "assets/icons/icon_scan.png";
export const REMOTE_ICON = "assets/icons/icon_remote.png";
const REFEREE_ICON = "assets/icons/icon_referee.png";
/** The title picture's size in logical pixels (its file holds it at a higher density). */
export const TITLE_WIDTH = 300;
export const TITLE_HEIGHT = 60;

/** The safe area: the screen minus the system bars and cut-outs. */
const safeAreaStyle: CSSProperties = {
  position: "absolute",
  inset: 0,
  paddingTop: "env(safe-area-inset-top, 0px)",
  paddingRight: "env(safe-area-inset-right, 0px)",
  paddingBottom: "env(safe-area-inset-bottom, 0px)",
  paddingLeft: "env(safe-area-inset-left, 0px)",
  display: "flex",
  flexDirection: "column",
};

/** Back to front: a light diagonal gradient and the backdrop picture covering the screen. */
function ScreenBackground() {
  return (
    <>
      <div
        aria-hidden
        style={{
          position: "absolute",
          inset: 0,
          background: "linear-gradient(135deg, #f7f1fb 0%, #ffffff 55%, #fff8e6 100%)",
        }}
      />
      <div
        aria-hidden
        style={{
          position: "absolute",
          inset: 0,
          backgroundImage: `url("${BACKGROUND_IMAGE}")`,
          backgroundSize: "cover",
          backgroundPosition: "center",
        }}
      />
    </>
  );
}

/**
 * A mode screen's frame: the backdrop, the content inside the safe area, and whatever is drawn
 * over both.
 */
export function ScreenFrame(props: {
  screen: string;
  layoutKind: string;
  style: CSSProperties;
  rootRef?: RefObject<HTMLDivElement | null>;
  overlay?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div
      ref={props.rootRef}
      data-screen={props.screen}
      data-layout={props.layoutKind}
      style={{ position: "relative", height: "100%", overflow: "hidden", ...props.style }}
    >
      <ScreenBackground />
      <div style={safeAreaStyle}>{props.children}</div>
      {props.overlay}
    </div>
  );
}

/** Follows the element's width; null until it is laid out. */
export function useWidth(ref: RefObject<HTMLElement | null>): number | null {
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/**
 * One line of text that is scaled down, never wrapped, when it is wider than its room. The
 * text keeps its size whenever it fits.
 */
export function FitText(props: { children: ReactNode; style?: CSSProperties; part?: string }) {
  const outer = useRef<HTMLSpanElement | null>(null);
  const inner = useRef<HTMLSpanElement | null>(null);
  const room = useWidth(outer);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const text = inner.current;
    if (room === null || !text) return;
    // offsetWidth ignores the transform, so this is the text's natural width.
    const needed = text.offsetWidth;
    setScale(needed > room && needed > 0 ? room / needed : 1);
  }, [room, props.children]);
  return (
    <span
      ref={outer}
      style={{
        display: "block",
        flex: "1 1 auto",
        minWidth: 0,
        overflow: "hidden",
        whiteSpace: "nowrap",
        ...props.style,
      }}
    >
      <span
        ref={inner}
        data-part={props.part}
        style={{
          display: "inline-block",
          transform: scale === 1 ? undefined : `scale(${scale.toFixed(4)})`,
          transformOrigin: "left center",
        }}
      >
        {props.children}
      </span>
    </span>
  );
}

/**
 * The tablets' title row: the title centred, the reset button at the right edge. The title
 * keeps clear of the button on both sides, so it stays centred and is shrunk rather than hidden.
 */
export function TabletTitleRow(props: {
  title: (sideMargin: number) => ReactNode;
  reset: ReactNode;
  /** The title's margin on each side when the button needs less. */
  minMargin: number;
  /** The button's distance from the right edge. */
  resetRight: number;
}) {
  const holder = useRef<HTMLDivElement | null>(null);
  const resetWidth = useWidth(holder) ?? 0;
  const margin = Math.max(props.minMargin, resetWidth + props.resetRight + 12);
  return (
    <div
      style={{
        position: "relative",
        display: "flex",
        alignItems: "center",
        flex: "none",
      }}
    >
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>{props.title(margin)}</div>
      <div
        ref={holder}
        style={{
          position: "absolute",
          right: props.resetRight,
          top: "50%",
          transform: "translateY(-50%)",
        }}
      >
        {props.reset}
      </div>
    </div>
  );
}

const icon = (size: number, color: string, children: ReactNode, label?: string) => (
  <svg
    width={size}
    height={size}
    viewBox="0 0 24 24"
    fill="none"
    stroke={color}
    strokeWidth={2}
    strokeLinecap="round"
    strokeLinejoin="round"
    aria-hidden={label === undefined}
    aria-label={label}
    style={{ display: "block", flex: "none" }}
  >
    {children}
  </svg>
);

export function ForwardArrow({ size = 18, color = Global.textAuxiliary }) {
  return icon(size, color, <path d="M9 5l7 7-7 7" />);
}

export function CheckCircleIcon({ size, color = "#ffffff" }: { size: number; color?: string }) {
  return icon(
    size,
    color,
    <>
      <circle cx="12" cy="12" r="9.5" />
      <path d="M7.5 12.5l3 3 6-6.5" />
    </>,
  );
}

export function InfoOutlineIcon({ size, color }: { size: number; color: string }) {
  return icon(
    size,
    color,
    <>
      <circle cx="12" cy="12" r="9.5" />
      <path d="M12 11v6" />
      <path d="M12 7.5v.01" />
    </>,
  );
}

/** Three finder squares and a few modules: the QR control's picture. */
export function QrCodeIcon({
  size,
  color = Global.primaryColor,
}: {
  size: number;
  color?: string;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden
      style={{ display: "block", flex: "none" }}
    >
      <g fill="none" stroke={color} strokeWidth={2}>
        <rect x="3" y="3" width="7" height="7" rx="1" />
        <rect x="14" y="3" width="7" height="7" rx="1" />
        <rect x="3" y="14" width="7" height="7" rx="1" />
      </g>
      <g fill={color}>
        <rect x="5.5" y="5.5" width="2" height="2" />
        <rect x="16.5" y="5.5" width="2" height="2" />
        <rect x="5.5" y="16.5" width="2" height="2" />
        <rect x="14" y="14" width="3" height="3" />
        <rect x="18" y="18" width="3" height="3" />
        <rect x="18" y="14" width="3" height="2" />
        <rect x="14" y="19" width="2" height="2" />
      </g>
    </svg>
  );
}

/** Runs a tap's asynchronous action; a failure that reaches here is logged, not lost. */
export function runTap(what: string, action: Promise<unknown>): void {
  action.catch((error: unknown) => {
    AppLogger.instance.error(`${what} 失败: ${String(error)}`);
  });
}

/** Opens the My page on top of the screen. */
export function openMyPage(navigator: Navigator): void {
  try {
    void navigator.pushNamed(MY_ROUTE);
  } catch (error) {
    // The My page is registered by the route table; until it is, the control says so here.
    if (!(error instanceof RouteNotFoundError)) throw error;
    AppLogger.instance.warning(`无法打开${MY_ROUTE}: ${error.message}`);
  }
}

export const pressable: CSSProperties = {
  border: "none",
  background: "transparent",
  padding: 0,
  margin: 0,
  cursor: "pointer",
  fontFamily: "inherit",
  color: "inherit",
};

export function Gap({ size }: { size: number }) {
  return <div aria-hidden style={{ height: size, flex: "none" }} />;
}

/** The title picture at the given width, never wider than its room. */
export function MainTitle({ width, sideMargin }: { width: number; sideMargin: number }) {
  const locale = useLocale();
  return (
    <div
      style={{
        paddingLeft: sideMargin,
        paddingRight: sideMargin,
        display: "flex",
        justifyContent: "center",
        flex: "none",
        minWidth: 0,
      }}
    >
      <img
        src={titleImage(locale)}
        alt={tr("app_name")}
        data-part="title"
        style={{ display: "block", width, maxWidth: "100%", height: "auto" }}
      />
    </div>
  );
}

// ---- the top bar ----

export function TopNavigationBar(props: { height: number; padding: number; children: ReactNode }) {
  return (
    <div
      data-part="top-navigation"
      style={{
        display: "flex",
        alignItems: "center",
        height: props.height,
        paddingLeft: props.padding,
        paddingRight: props.padding,
        flex: "none",
      }}
    >
      {props.children}
    </div>
  );
}

const MODE_CONTROLS: Readonly<Record<AppMode, { icon: string; labelKey: string; route: string }>> =
  {
    referee: { icon: REFEREE_ICON, labelKey: "mode_referee", route: REFEREE_ROUTE },
    remote: { icon: REMOTE_ICON, labelKey: "mode_remote", route: REMOTE_ROUTE },
  };

/** The screen's mode with the menu that replaces it by the other mode's screen. */
export function ModeSwitchControl(props: {
  context: PageScreenContext;
  modeSwitch: ModeSwitchMenuUtils;
  mode: AppMode;
  iconSize: number;
  fontSize: number;
  /** Set where the control may shrink below its content. */
  minWidth?: number;
}) {
  const { context, mode } = props;
  const anchor = useRef<HTMLButtonElement | null>(null);
  const open = () =>
    runTap(
      "模式切换",
      props.modeSwitch.showModeSwitchMenu(
        elementAnchor(() => anchor.current),
        context,
        mode,
        (chosen) => {
          if (chosen !== mode) {
            void context.navigator.pushReplacementNamed(MODE_CONTROLS[chosen].route);
          }
        },
      ),
    );
  const look = MODE_CONTROLS[mode];
  return (
    <button
      ref={anchor}
      type="button"
      data-control="mode"
      onClick={open}
      style={{
        ...pressable,
        display: "flex",
        alignItems: "center",
        gap: 6,
        minWidth: props.minWidth,
      }}
    >
      <img src={look.icon} alt="" width={props.iconSize} height={props.iconSize} />
      <span
        style={{
          fontSize: props.fontSize,
          fontWeight: 600,
          color: Global.textBlack,
          whiteSpace: "nowrap",
        }}
      >
        {tr(look.labelKey)}
      </span>
      <img src={ARROW_DOWN_ICON} alt="" width={16} height={16} />
    </button>
  );
}

export function UserControl({ navigator, size }: { navigator: Navigator; size: number }) {
  return (
    <button
      type="button"
      data-control="my"
      aria-label={tr("my")}
      onClick={() => openMyPage(navigator)}
      style={{ ...pressable, flex: "none", display: "flex" }}
    >
      <img src={MY_ICON} alt="" width={size} height={size} />
    </button>
  );
}

// ---- the score reset ----

interface ResetProps {
  context: PageScreenContext;
  controller: { resetScore(): void };
}

/** The reset asks first; only a confirmed dialog clears the score. */
function useResetAction({ context, controller }: ResetProps): () => void {
  return () =>
    runTap(
      "重置比分",
      ConfirmDialog.show(
        context,
        tr("score_reset_confirm_title"),
        tr("score_reset_confirm_subtitle"),
      ).then((confirmed) => {
        if (confirmed === true) controller.resetScore();
      }),
    );
}

function ResetContent({ fontSize, iconSize }: { fontSize: number; iconSize: number }) {
  return (
    <>
      <img src={CLEAR_ICON} alt="" width={iconSize} height={iconSize} />
      <span style={{ fontSize, fontWeight: 600, whiteSpace: "nowrap" }}>{tr("score_reset")}</span>
    </>
  );
}

/** The phones' reset: a full-width outlined bar. */
export function ScoreResetButton(props: ResetProps & { padded?: boolean }) {
  const reset = useResetAction(props);
  const padding = props.padded === false ? 0 : 16;
  return (
    <div style={{ paddingLeft: padding, paddingRight: padding, flex: "none" }}>
      <button
        type="button"
        data-control="reset"
        onClick={reset}
        style={{
          ...pressable,
          width: "100%",
          height: 44,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 8,
          borderRadius: 24,
          border: `1.5px solid ${Global.primaryColor}`,
          color: Global.primaryColor,
          background: "rgba(255, 255, 255, 0.85)",
        }}
      >
        <ResetContent fontSize={16} iconSize={20} />
      </button>
    </div>
  );
}

/** The tablets' reset: a raised white button beside the title. */
export function TabletScoreResetButton(
  props: ResetProps & { fontSize: number; padding: string; borderRadius: number | string },
) {
  const reset = useResetAction(props);
  return (
    <button
      type="button"
      data-control="reset"
      onClick={reset}
      style={{
        ...pressable,
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: props.padding,
        borderRadius: props.borderRadius,
        background: "#ffffff",
        color: Global.primaryColor,
        boxShadow: "0 4px 12px rgba(0, 0, 0, 0.15)",
      }}
    >
      <ResetContent fontSize={props.fontSize} iconSize={26} />
    </button>
  );
}
