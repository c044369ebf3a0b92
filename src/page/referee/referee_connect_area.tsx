// The referee screen's connect buttons of the red and green devices (the phone's and the
// tablet's), the notice that the two devices' clocks are not in step, and the bottom hint.
import type { CSSProperties } from "react";
import { BluetoothStatus } from "../../ble/BluetoothStatus";
import type { Side } from "../../bout/BoutEvent";
import { Global } from "../../Global";
import { tr } from "../../l10n/tr";
import { useRx } from "../../toolkit/react";
import type { RefereeModeController } from "./referee_mode_controller";
import {
  CheckCircleIcon,
  FitText,
  InfoOutlineIcon,
  SCAN_ICON,
  pressable,
  runTap,
} from "./screen_parts";
import type { PageScreenContext } from "./page_screen";

const PURPLE_BUTTON = "assets/image/purple_btn.png";
const YELLOW_BUTTON = "assets/image/yellow_btn.png";

export function ConnectArea(props: {
  context: PageScreenContext;
  controller: RefereeModeController;
  isTablet: boolean;
  sidePadding?: number;
  stacked?: boolean;
}) {
  const { context, controller, isTablet } = props;
  const left = useRx(controller.leftDeviceStatus) === BluetoothStatus.connected;
  const right = useRx(controller.rightDeviceStatus) === BluetoothStatus.connected;
  const connect = (side: Side) => () =>
    runTap("连接设备", controller.handleConnectDevice(context, side === "left"));
  if (props.stacked === true) {
    // One above the other, red first; each row gives its button the full width.
    return (
      <div
        data-part="connect-area"
        style={{ display: "flex", flexDirection: "column", gap: 8, flex: "none" }}
      >
        <div style={{ display: "flex" }}>
          <PhoneConnectButton
            image={PURPLE_BUTTON}
            connected={left}
            side="left"
            onTap={connect("left")}
          />
        </div>
        <div style={{ display: "flex" }}>
          <PhoneConnectButton
            image={YELLOW_BUTTON}
            connected={right}
            side="right"
            onTap={connect("right")}
          />
        </div>
      </div>
    );
  }
  const padding = props.sidePadding ?? (isTablet ? 20 : 16);
  const Button = isTablet ? TabletConnectButton : PhoneConnectButton;
  return (
    <>
      <ReconnectOffer context={context} controller={controller} padding={padding} />
      <div
        data-part="connect-area"
        style={{
          display: "flex",
          gap: isTablet ? 0 : 10,
          paddingLeft: padding,
          paddingRight: padding,
          flex: "none",
        }}
      >
        <Button image={PURPLE_BUTTON} connected={left} side="left" onTap={connect("left")} />
        <Button image={YELLOW_BUTTON} connected={right} side="right" onTap={connect("right")} />
      </div>
    </>
  );
}

/** After a reload: the two devices of the last bout, connected again with one tap. */
function ReconnectOffer(props: {
  context: PageScreenContext;
  controller: RefereeModeController;
  padding: number;
}) {
  const offer = useRx(props.controller.reconnectOffer);
  if (offer === null) return null;
  return (
    <div style={{ display: "flex", padding: `0 ${String(props.padding)}px 8px`, flex: "none" }}>
      <button
        type="button"
        data-action="reconnect-devices"
        onClick={() => runTap("重新连接设备", props.controller.reconnectLastDevices(props.context))}
        style={{
          ...pressable,
          flex: 1,
          minHeight: 44,
          borderRadius: 12,
          fontSize: 15,
          fontWeight: 600,
          background: Global.primaryColor,
          color: "#ffffff",
        }}
      >
        {tr("bout_reconnect_devices", { left: offer.left, right: offer.right })}
      </button>
    </div>
  );
}

interface ConnectButtonProps {
  image: string;
  connected: boolean;
  side: Side;
  onTap: () => void;
}

function connectButtonStyle(image: string): CSSProperties {
  return {
    ...pressable,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    color: "#ffffff",
    backgroundImage: `url("${image}")`,
    backgroundSize: "100% 100%",
    backgroundRepeat: "no-repeat",
    fontWeight: 600,
  };
}

function ConnectButtonContent(props: ConnectButtonProps & { iconSize: number; fontSize: number }) {
  const text = props.connected
    ? tr(props.side === "left" ? "left_device" : "right_device")
    : tr("connect_device");
  return (
    <>
      {props.connected ? (
        <CheckCircleIcon size={props.iconSize} />
      ) : (
        <img src={SCAN_ICON} alt="" width={props.iconSize} height={props.iconSize} />
      )}
      <FitText
        part="connect-text"
        style={{ flex: "0 1 auto", fontSize: props.fontSize, marginLeft: 8 }}
      >
        {text}
      </FitText>
    </>
  );
}

function PhoneConnectButton(props: ConnectButtonProps) {
  return (
    <button
      type="button"
      data-control={props.side === "left" ? "connect-red" : "connect-green"}
      data-connected={props.connected}
      onClick={props.onTap}
      style={{
        ...connectButtonStyle(props.image),
        flex: "1 1 0",
        minWidth: 0,
        height: 50,
        paddingLeft: 12,
        paddingRight: 12,
      }}
    >
      <ConnectButtonContent {...props} iconSize={20} fontSize={16} />
    </button>
  );
}

function TabletConnectButton(props: ConnectButtonProps) {
  return (
    <div style={{ flex: "1 1 0", minWidth: 0, display: "flex", justifyContent: "center" }}>
      <button
        type="button"
        data-control={props.side === "left" ? "connect-red" : "connect-green"}
        data-connected={props.connected}
        onClick={props.onTap}
        style={{
          ...connectButtonStyle(props.image),
          width: "min(100%, 320px)",
          height: 72,
          paddingLeft: 20,
          paddingRight: 20,
        }}
      >
        <ConnectButtonContent {...props} iconSize={30} fontSize={26} />
      </button>
    </div>
  );
}

// ---- hint ----

/**
 * Stays up while both devices are connected but their clocks have not been found to agree:
 * until then a touch's time cannot be set against the other side's.
 */
export function SyncNotice({
  controller,
  isTablet,
}: {
  controller: RefereeModeController;
  isTablet: boolean;
}) {
  const shown = useRx(controller.clocksNotSynchronised);
  if (!shown) return null;
  const size = isTablet ? 16 : 13;
  return (
    <div
      data-part="sync-notice"
      role="status"
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 6,
        margin: "0 16px 10px",
        padding: "8px 12px",
        borderRadius: 10,
        background: "#FFF3E0",
        color: "#E65100",
        fontSize: size,
        fontWeight: 600,
        textAlign: "center",
        flex: "none",
      }}
    >
      <InfoOutlineIcon size={size + 2} color="#E65100" />
      <span>{tr("clocks_not_synced_notice")}</span>
    </div>
  );
}

export function BottomHint({ isTablet }: { isTablet: boolean }) {
  const size = isTablet ? 15 : 12;
  return (
    <div
      data-part="hint"
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 6,
        paddingLeft: 16,
        paddingRight: 16,
        color: Global.textAuxiliary,
        fontSize: size,
        flex: "none",
        textAlign: "center",
      }}
    >
      <InfoOutlineIcon size={size + 2} color={Global.textAuxiliary} />
      <span>{tr("hint_switch_fencing_type")}</span>
    </div>
  );
}
