// The bottom sheet with a connected scoring device's information. It opens with the record the
// controller has cached and asks the device for a fresh one at once; from it the referee starts
// a firmware upgrade, adjusts the threshold or disconnects the device. `show` only pushes the
// route; the sheet's state lives in `DeviceInfoDialogState`, so it can be driven undrawn.
import { type CSSProperties, type PointerEvent, useRef } from "react";
import { Global } from "../Global";
import { tr, trFill } from "../l10n/tr";
import { AppLogger } from "../log/AppLogger";
import type { DeviceInfo } from "../model/DeviceInfo";
import type { Route } from "../toolkit/Navigator";
import { Rx } from "../toolkit/Rx";
import type { ScreenContext } from "../toolkit/ScreenContext";
import { useRx } from "../toolkit/react";
import { ResponsiveUtils } from "../utils/ResponsiveUtils";

const ROUTE_NAME = "DeviceInfoDialog";
/** How far the sheet must be dragged down to close. */
const SWIPE_CLOSE_PX = 80;

export interface DeviceInfoDialogCallbacks {
  /** Given the sheet's own refresh, so the sheet re-reads the device after a change. */
  onThreshold: (refresh: () => Promise<void>) => void;
  onDisconnect: () => void;
  /** A fresh record from the device. */
  onRefresh: () => Promise<DeviceInfo>;
  onUpgrade: () => void;
}

export type DeviceInfoAction = "upgrade" | "threshold";

export interface DeviceInfoRow {
  /** Translation key of the label. */
  readonly labelKey: string;
  readonly value: string;
  /** Translation key of the row's action text, with what it starts; absent without one. */
  readonly action?: { readonly textKey: string; readonly kind: DeviceInfoAction };
}

/** The rows of the sheet, in their order. */
export function deviceInfoRows(info: DeviceInfo): DeviceInfoRow[] {
  return [
    { labelKey: "device_name", value: info.deviceName },
    { labelKey: "device_id", value: info.deviceId },
    {
      labelKey: "version_info",
      value: info.version,
      action: { textKey: "device_upgrade", kind: "upgrade" },
    },
    { labelKey: "current_tick", value: String(info.tick) },
    { labelKey: "battery_remaining", value: `${info.batteryLevel}%` },
    {
      labelKey: "current_threshold",
      value: String(info.threshold),
      action: { textKey: "adjust_threshold", kind: "threshold" },
    },
    { labelKey: "connection_status", value: tr("connected") },
  ];
}

interface SheetContent {
  deviceInfo: DeviceInfo;
  isRefreshing: boolean;
}

export class DeviceInfoDialogState {
  /** What the sheet shows; the view redraws when it changes. */
  readonly content: Rx<SheetContent>;
  private route: Route | null = null;
  private navigatorOfRoute: ScreenContext["navigator"] | null = null;

  constructor(
    deviceInfo: DeviceInfo,
    readonly isLeft: boolean,
    private readonly callbacks: DeviceInfoDialogCallbacks,
  ) {
    this.content = new Rx<SheetContent>({ deviceInfo, isRefreshing: false });
  }

  /** The record shown. */
  get _deviceInfo(): DeviceInfo {
    return this.content.value.deviceInfo;
  }

  get _isRefreshing(): boolean {
    return this.content.value.isRefreshing;
  }

  get isOpen(): boolean {
    return this.route !== null && this.route.isActive;
  }

  get rows(): DeviceInfoRow[] {
    return deviceInfoRows(this._deviceInfo);
  }

  /** @internal set by `DeviceInfoDialog.show` once the route is on the stack. */
  attach(route: Route, navigator: ScreenContext["navigator"]): void {
    this.route = route;
    this.navigatorOfRoute = navigator;
  }

  /** Re-reads the device, as after a threshold change. */
  refresh(): Promise<void> {
    AppLogger.instance.debug("手动触发刷新设备信息");
    return this._refreshData();
  }

  /**
   * One refresh at a time: a request while one runs joins it. A failure leaves the values shown
   * as they were. Nothing is redrawn once the sheet has closed.
   */
  async _refreshData(): Promise<void> {
    if (this._isRefreshing) return;
    this.content.value = { deviceInfo: this._deviceInfo, isRefreshing: true };
    AppLogger.instance.debug("开始刷新设备信息...");
    try {
      const fresh = await this.callbacks.onRefresh();
      if (!this.isOpen) return;
      this.content.value = { deviceInfo: fresh, isRefreshing: false };
      AppLogger.instance.debug(`设备信息刷新完成: 阈值=${fresh.threshold}`);
    } catch (error) {
      AppLogger.instance.error(`刷新设备信息失败: ${String(error)}`);
      if (this.isOpen) this.content.value = { deviceInfo: this._deviceInfo, isRefreshing: false };
    }
  }

  /** A tap on a row's action. */
  tapAction(kind: DeviceInfoAction): void {
    if (kind === "upgrade") this.callbacks.onUpgrade();
    else this.callbacks.onThreshold(() => this.refresh());
  }

  tapDisconnect(): void {
    this.callbacks.onDisconnect();
  }

  /** The close icon and the swipe down. */
  close(): void {
    const route = this.route;
    if (route !== null && route.isActive && this.navigatorOfRoute !== null) {
      this.navigatorOfRoute.removeRoute(route);
    }
  }
}

export const DeviceInfoDialog = {
  routeName: ROUTE_NAME,

  /**
   * Opens the sheet (closed by a tap outside, a swipe down or its close icon) and refreshes
   * it at once; completes when it has closed.
   */
  async show(
    context: ScreenContext,
    deviceInfo: DeviceInfo,
    isLeft: boolean,
    onThreshold: DeviceInfoDialogCallbacks["onThreshold"],
    onDisconnect: DeviceInfoDialogCallbacks["onDisconnect"],
    onRefresh: DeviceInfoDialogCallbacks["onRefresh"],
    onUpgrade: DeviceInfoDialogCallbacks["onUpgrade"],
  ): Promise<void> {
    const state = new DeviceInfoDialogState(deviceInfo, isLeft, {
      onThreshold,
      onDisconnect,
      onRefresh,
      onUpgrade,
    });
    const navigator = context.navigator;
    const closed = navigator.push<void>({
      name: ROUTE_NAME,
      kind: "bottomSheet",
      barrierDismissible: true,
      arguments: { isLeft, state },
      builder: () => <DeviceInfoSheetView state={state} context={context} />,
    });
    // push puts the route on top synchronously.
    state.attach(navigator.top as Route, navigator);
    void state._refreshData();
    await closed;
  },
};

// ---- views ----

function ForwardArrow({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="m9 5 7 7-7 7"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function CloseIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M6 6l12 12M18 6 6 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

function BrokenLinkIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M10 14a4 4 0 0 1 0-5.7l2.3-2.3a4 4 0 0 1 5.7 5.7l-1 1M14 10a4 4 0 0 1 0 5.7l-2.3 2.3a4 4 0 0 1-5.7-5.7l1-1M4 4l3 3M17 17l3 3"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
      />
    </svg>
  );
}

function InfoRowView(props: {
  row: DeviceInfoRow;
  context: ScreenContext;
  onAction: (kind: DeviceInfoAction) => void;
}) {
  const { row, context } = props;
  const body = ResponsiveUtils.bodyFontSize(context);
  const action = row.action;
  return (
    <div
      data-row={row.labelKey}
      style={{
        display: "grid",
        gridColumn: "1 / -1",
        gridTemplateColumns: "subgrid",
        alignItems: "center",
        paddingTop: 10,
        paddingBottom: 10,
      }}
    >
      <div
        data-part="label"
        className="fs-label"
        style={{ color: Global.textBlack, fontSize: body }}
      >
        {trFill("field_label", { label: tr(row.labelKey) })}
      </div>
      <div
        data-part="value"
        style={{
          marginLeft: 10,
          color: Global.textAuxiliary,
          fontSize: body,
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
        }}
      >
        {row.value}
      </div>
      {action !== undefined && (
        <button
          type="button"
          data-action={action.kind}
          onClick={() => props.onAction(action.kind)}
          style={{
            marginLeft: 12,
            justifySelf: "end",
            display: "flex",
            alignItems: "center",
            gap: 4,
            border: "none",
            background: "transparent",
            padding: 0,
            color: Global.primaryColor,
            fontSize: body,
            cursor: "pointer",
          }}
        >
          {tr(action.textKey)}
          <ForwardArrow size={body - 1} />
        </button>
      )}
    </div>
  );
}

export function DeviceInfoSheetView(props: {
  state: DeviceInfoDialogState;
  context: ScreenContext;
}) {
  const { state, context } = props;
  const content = useRx(state.content);
  const dragStart = useRef<number | null>(null);
  const side: CSSProperties = { paddingLeft: 24, paddingRight: 24 };
  const labelMinWidth = ResponsiveUtils.isTablet(context) ? 100 : 70;
  const onPointerDown = (event: PointerEvent) => {
    dragStart.current = event.clientY;
  };
  const onPointerUp = (event: PointerEvent) => {
    const start = dragStart.current;
    dragStart.current = null;
    if (start !== null && event.clientY - start >= SWIPE_CLOSE_PX) state.close();
  };
  return (
    <div
      data-device-info-sheet=""
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        dragStart.current = null;
      }}
      style={{
        background: "#ffffff",
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        maxHeight: "90dvh",
        display: "flex",
        flexDirection: "column",
        touchAction: "pan-y",
      }}
    >
      <div data-part="header" style={{ display: "flex", alignItems: "center", padding: 24 }}>
        <div style={{ width: 24, flex: "none" }} />
        <div
          data-part="title"
          style={{
            flex: 1,
            textAlign: "center",
            fontSize: ResponsiveUtils.titleFontSize(context),
            fontWeight: 500,
            color: Global.textBlack,
          }}
        >
          {tr(state.isLeft ? "left_device_info" : "right_device_info")}
        </div>
        <button
          type="button"
          data-action="close"
          aria-label="close"
          onClick={() => state.close()}
          style={{
            border: "none",
            background: "transparent",
            padding: 0,
            display: "flex",
            color: Global.textAuxiliary,
            cursor: "pointer",
          }}
        >
          <CloseIcon />
        </button>
      </div>
      <div style={{ ...side, overflowY: "auto", flex: "1 1 auto" }}>
        {/* One column of labels, as wide as the longest label and at least the minimum, so the
            values line up in every language; each row takes the columns over. */}
        <div
          data-part="rows"
          style={{
            display: "grid",
            gridTemplateColumns: `minmax(${labelMinWidth}px, max-content) minmax(0, 1fr) auto`,
          }}
        >
          {deviceInfoRows(content.deviceInfo).map((row) => (
            <InfoRowView
              key={row.labelKey}
              row={row}
              context={context}
              onAction={(kind) => state.tapAction(kind)}
            />
          ))}
        </div>
        {content.isRefreshing && (
          <div
            data-part="refreshing"
            style={{
              display: "flex",
              justifyContent: "center",
              alignItems: "center",
              gap: 8,
              paddingTop: 8,
            }}
          >
            <div
              role="progressbar"
              aria-busy="true"
              style={{
                width: 16,
                height: 16,
                borderRadius: "50%",
                border: "2px solid rgba(83, 43, 113, 0.2)",
                borderTopColor: Global.primaryColor,
                animation: "fs-spin 0.9s linear infinite",
              }}
            />
            <span style={{ color: Global.textAuxiliary, fontSize: 12 }}>{tr("refreshing")}</span>
          </div>
        )}
      </div>
      <button
        type="button"
        data-action="disconnect"
        onClick={() => state.tapDisconnect()}
        style={{
          margin: 24,
          paddingTop: 14,
          paddingBottom: 14,
          border: "none",
          borderRadius: 999,
          background: `linear-gradient(to right, ${Global.lightPurple}, ${Global.darkPurple})`,
          color: "#ffffff",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 8,
          fontSize: ResponsiveUtils.buttonFontSize(context),
          fontWeight: 500,
          cursor: "pointer",
        }}
      >
        <BrokenLinkIcon />
        {tr("disconnect")}
      </button>
      <div style={{ height: context.insets.bottom, flex: "none" }} />
    </div>
  );
}
