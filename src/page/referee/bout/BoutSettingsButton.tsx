// The referee screen's entry to the bout settings, in the top bar: a stopwatch, with the
// chosen format's name beside it once a format other than free counting is chosen.
import type { BoutControls } from "../../../bout/bout_controls";
import type { BoutKind } from "../../../bout/BoutFormat";
import { Global } from "../../../Global";
import { tr } from "../../../l10n/tr";
import type { FencingType } from "../../../model/FencingType";
import type { ScreenContext } from "../../../toolkit/ScreenContext";
import { useRx } from "../../../toolkit/react";
import { BoutSettingsSheet } from "../../../widget/BoutSettingsSheet";
import { pressable, runTap } from "../screen_parts";

const KIND_KEYS: Record<BoutKind, string> = {
  free: "bout_format_free",
  pool: "bout_format_pool",
  directElimination: "bout_format_direct",
  custom: "bout_format_custom",
};

export function BoutSettingsButton(props: {
  controls: BoutControls;
  context: ScreenContext;
  weapon: FencingType;
  size: number;
  /** Tablets have room for the format's name. */
  showName: boolean;
}) {
  const { controls, context, size } = props;
  const format = useRx(controls.state).format;
  const names = useRx(controls.names);
  const open = () =>
    runTap(
      "比赛设置",
      BoutSettingsSheet.show(context, props.weapon, format, names).then((choice) => {
        if (choice) controls.configure(choice.format, choice.names);
      }),
    );
  return (
    <button
      type="button"
      data-control="bout-settings"
      data-format={format.kind}
      aria-label={tr("bout_settings")}
      onClick={open}
      style={{
        ...pressable,
        flex: "none",
        display: "flex",
        alignItems: "center",
        gap: 6,
        color: Global.primaryColor,
        fontSize: size * 0.7,
        fontWeight: 600,
        whiteSpace: "nowrap",
      }}
    >
      <StopwatchIcon size={size} />
      {props.showName && format.kind !== "free" ? <span>{tr(KIND_KEYS[format.kind])}</span> : null}
    </button>
  );
}

function StopwatchIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="13.5" r="7.5" fill="none" stroke="currentColor" strokeWidth="2" />
      <path
        d="M12 13.5V9.5M10 2.5h4M18.5 6.5l1.5-1.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
      />
    </svg>
  );
}
