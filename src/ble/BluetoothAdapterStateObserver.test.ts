import { describe, expect, it, vi } from "vitest";
import { SimBleCentral } from "../platform/sim/SimBleCentral";
import { SimRadio } from "../sim/SimRadio";
import { useAppLogCapture } from "../../test-support/log/app_log_capture";
import { Navigator, type RouteKind } from "../toolkit/Navigator";
import { BluetoothAdapterStateObserver } from "./BluetoothAdapterStateObserver";

const log = useAppLogCapture();

/** A phone whose switch-on requests are counted; each one switches the adapter on. */
function phone(adapterState: "on" | "off" = "on") {
  const central = new SimBleCentral(new SimRadio(), { adapterState });
  const enable = vi.spyOn(central, "requestEnable");
  const observer = new BluetoothAdapterStateObserver(central);
  const navigator = new Navigator(new Map(), [observer]);
  const push = (name: string, kind: RouteKind = "page") =>
    void navigator.push({ name, kind, builder: () => null });
  return { central, enable, observer, navigator, push };
}

describe("BluetoothAdapterStateObserver", () => {
  it("asks once to switch an adapter that is off when the first screen is pushed", async () => {
    const { enable, push } = phone("off");

    push("/splash");
    await vi.advanceTimersByTimeAsync(0);

    expect(enable).toHaveBeenCalledTimes(1);
    expect(log.texts("debug")).toEqual([
      "蓝牙状态变化: off",
      "检测到蓝牙已关闭，尝试自动打开...",
      "正在尝试打开蓝牙...",
      "蓝牙状态变化: turningOn",
      "蓝牙正在开启中...",
      "蓝牙状态变化: on",
      "蓝牙已开启",
      "蓝牙打开请求已发送",
    ]);
  });

  it("does not subscribe twice while monitoring", async () => {
    const { central, enable, push } = phone("on");
    push("/splash");
    push("/mode_select", "page");
    push("menu", "popupMenu");
    await vi.advanceTimersByTimeAsync(0);

    central.setAdapterState("off");
    await vi.advanceTimersByTimeAsync(0);

    expect(enable).toHaveBeenCalledTimes(1);
  });

  it("stops when a page is popped and asks at once on the next push", async () => {
    const { central, enable, navigator, push, observer } = phone("on");
    push("/mode_select");
    push("/referee");
    await vi.advanceTimersByTimeAsync(0);

    navigator.pop();
    expect(observer.isMonitoring).toBe(false);
    central.setAdapterState("off");
    await vi.advanceTimersByTimeAsync(0);
    expect(enable).not.toHaveBeenCalled();

    push("/my");
    await vi.advanceTimersByTimeAsync(0);
    expect(enable).toHaveBeenCalledTimes(1);
  });

  it.each(["dialog", "bottomSheet", "popupMenu"] as const)(
    "keeps monitoring when a %s is popped",
    async (kind) => {
      const { central, enable, navigator, push, observer } = phone("on");
      push("/referee");
      push("overlay", kind);
      navigator.pop();
      expect(observer.isMonitoring).toBe(true);

      central.setAdapterState("off");
      await vi.advanceTimersByTimeAsync(0);
      expect(enable).toHaveBeenCalledTimes(1);
    },
  );

  it("starts monitoring when a route is replaced", async () => {
    const { enable, navigator, push, observer } = phone("off");
    push("/splash");
    push("/mode_select");
    navigator.pop();
    enable.mockClear();

    void navigator.pushReplacement({ name: "/referee", builder: () => null });
    await vi.advanceTimersByTimeAsync(0);

    expect(observer.isMonitoring).toBe(true);
    expect(enable).toHaveBeenCalledTimes(1);
  });

  it("logs a refused switch-on request and goes on", async () => {
    const { central, push } = phone("off");
    central.sim.enableOutcome = { kind: "refuse", message: "the user said no" };

    push("/splash");
    await vi.advanceTimersByTimeAsync(0);

    expect(log.texts("error")).toEqual(["自动打开蓝牙失败: SimRadioError: the user said no"]);
    expect(log.texts("debug")).not.toContain("蓝牙打开请求已发送");
  });

  it.each([
    ["turningOff", "蓝牙正在关闭中..."],
    ["unauthorized", "蓝牙权限未授权"],
    ["unavailable", "蓝牙不可用"],
    ["unknown", "蓝牙状态未知"],
  ] as const)("only logs the %s state", async (state, line) => {
    const { central, enable, push } = phone("on");
    push("/splash");
    await vi.advanceTimersByTimeAsync(0);
    log.clear();

    central.setAdapterState(state);
    await vi.advanceTimersByTimeAsync(0);

    expect(log.texts("debug")).toEqual([`蓝牙状态变化: ${state}`, line]);
    expect(enable).not.toHaveBeenCalled();
  });
});
