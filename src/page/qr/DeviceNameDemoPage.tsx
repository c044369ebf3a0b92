// A small page for trying the device name entry on its own (and for the browser test that
// scans a label through the camera): one button opens the dialog, the answer is shown below.
import { useEffect, useState } from "react";
import { Global } from "../../Global";
import { tr } from "../../l10n/tr";
import type { Navigator, RouteSpec } from "../../toolkit/Navigator";
import { MutableScreenContext } from "../../toolkit/ScreenContext";
import { useLocale } from "../../toolkit/react";
import { DeviceNameInputDialog } from "../../widget/DeviceNameInputDialog";

export const DEVICE_NAME_DEMO_ROUTE = "/demo/device-name";

function windowSize() {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The page's screen context: mounted while the page is, sized like the window. */
function usePageContext(navigator: Navigator): MutableScreenContext {
  const [context] = useState(() => new MutableScreenContext(navigator, windowSize()));
  useEffect(() => {
    context.mounted = true;
    const resize = () => {
      context.mediaSize = windowSize();
    };
    window.addEventListener("resize", resize);
    return () => {
      window.removeEventListener("resize", resize);
      context.mounted = false;
    };
  }, [context]);
  return context;
}

export function DeviceNameDemoPage({ navigator }: { navigator: Navigator }) {
  useLocale();
  const context = usePageContext(navigator);
  const [answer, setAnswer] = useState<string | null>(null);
  const ask = async () => {
    const name = await DeviceNameInputDialog.show(context, tr("connect_left_device"));
    if (context.mounted) setAnswer(name ?? "");
  };
  return (
    <main data-testid="device-name-demo" style={{ padding: 24 }}>
      <button
        type="button"
        data-action="enter-device-name"
        onClick={() => void ask()}
        style={{
          padding: "10px 20px",
          borderRadius: 24,
          border: "none",
          color: "#ffffff",
          background: Global.primaryColor,
          cursor: "pointer",
        }}
      >
        {tr("connect_left_device")}
      </button>
      {answer !== null ? (
        <p data-testid="device-name-result" style={{ color: Global.textBlack }}>
          {answer}
        </p>
      ) : null}
    </main>
  );
}

export function deviceNameDemoRoute(navigator: Navigator): RouteSpec {
  return {
    name: DEVICE_NAME_DEMO_ROUTE,
    builder: () => <DeviceNameDemoPage navigator={navigator} />,
  };
}
