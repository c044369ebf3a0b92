import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Permission, PermissionStatus } from "../platform/ports";
import { MemoryFileSystem } from "../platform/sim/MemoryFileSystem";
import { SimPermissions } from "../../test-support/platform/SimPermissions";
import { captureAppLog, type LogCapture } from "../log/log_capture";
import { appLocale } from "../l10n/tr";
import { Navigator } from "../toolkit/Navigator";
import { MutableScreenContext } from "../toolkit/ScreenContext";
import { BluetoothPermissionPrompt, type ConfirmPresenter } from "./BluetoothPermissionPrompt";
import {
  BluetoothPermissionResult,
  BluetoothPermissionService,
} from "./BluetoothPermissionService";

let log: LogCapture;

beforeAll(async () => {
  log = await captureAppLog(new MemoryFileSystem());
  appLocale.value = { languageCode: "en" };
});

beforeEach(() => log.clear());

interface Shown {
  title: string;
  subtitle: string;
  cancelText: string;
  confirmText: string;
}

/** A user who answers the dialog with `answer`, and the permissions after that answer. */
function setup(
  initial: Partial<Record<Permission, PermissionStatus>>,
  answer: { value: boolean | undefined } = { value: true },
) {
  const permissions = new SimPermissions(initial);
  const shown: Shown[] = [];
  const confirm: ConfirmPresenter = (_context, title, subtitle, cancelText, confirmText) => {
    shown.push({ title, subtitle, cancelText, confirmText });
    return Promise.resolve(answer.value);
  };
  const prompt = new BluetoothPermissionPrompt(
    new BluetoothPermissionService(permissions),
    confirm,
  );
  const context = new MutableScreenContext(new Navigator());
  return { permissions, shown, prompt, context };
}

describe("ensureBluetoothPermissionOrPrompt", () => {
  it("answers true without a dialog when everything is granted", async () => {
    const { prompt, context, shown, permissions } = setup({});

    await expect(prompt.ensureBluetoothPermissionOrPrompt(context)).resolves.toBe(true);

    expect(shown).toEqual([]);
    expect(permissions.requests).toEqual([
      ["bluetoothScan", "bluetoothConnect", "bluetoothAdvertise"],
    ]);
    expect(log.texts("info")).toEqual([
      "BluetoothPermissionResult :BluetoothPermissionResult(isGranted: true, hasPermanentlyDenied: false, " +
        "missingPermissions: [], statuses: {bluetoothScan: granted, bluetoothConnect: granted, bluetoothAdvertise: granted})",
    ]);
  });

  it("offers a retry for a denied permission and answers the second request", async () => {
    const { prompt, context, shown, permissions } = setup({ bluetoothConnect: "denied" });
    // The user allows it in the second system prompt.
    const request = permissions.request.bind(permissions);
    vi.spyOn(permissions, "request").mockImplementation((asked) => {
      if (permissions.requests.length === 1) permissions.set("bluetoothConnect", "granted");
      return request(asked);
    });

    await expect(prompt.ensureBluetoothPermissionOrPrompt(context)).resolves.toBe(true);

    expect(shown).toEqual([
      {
        title: "Bluetooth permission required",
        subtitle:
          "Connecting devices requires Bluetooth/Nearby permissions. If disabled in system settings, open Settings to enable and retry.",
        cancelText: "Cancel",
        confirmText: "Retry",
      },
    ]);
    expect(permissions.requests).toHaveLength(2);
    expect(permissions.openAppSettingsCalls).toBe(0);
  });

  it("answers false when the retried request is denied again, without a second dialog", async () => {
    const { prompt, context, shown, permissions } = setup({ bluetoothScan: "denied" });

    await expect(prompt.ensureBluetoothPermissionOrPrompt(context)).resolves.toBe(false);

    expect(shown).toHaveLength(1);
    expect(permissions.requests).toHaveLength(2);
  });

  it.each(["permanentlyDenied", "restricted"] as const)(
    "offers the settings for a %s permission, opens them and answers false",
    async (status) => {
      const { prompt, context, shown, permissions } = setup({ bluetoothAdvertise: status });

      await expect(prompt.ensureBluetoothPermissionOrPrompt(context)).resolves.toBe(false);

      expect(shown.map((s) => s.confirmText)).toEqual(["Open"]);
      expect(permissions.openAppSettingsCalls).toBe(1);
      expect(permissions.requests).toHaveLength(1);
    },
  );

  it.each([
    ["cancelled", false],
    ["dismissed", undefined],
  ] as const)("answers false when the dialog is %s", async (_how, answer) => {
    const { prompt, context, permissions } = setup(
      { bluetoothScan: "permanentlyDenied" },
      { value: answer },
    );

    await expect(prompt.ensureBluetoothPermissionOrPrompt(context)).resolves.toBe(false);

    expect(permissions.openAppSettingsCalls).toBe(0);
    expect(permissions.requests).toHaveLength(1);
  });

  it("answers false without a dialog when the screen closed during the request", async () => {
    const { prompt, context, shown, permissions } = setup({ bluetoothScan: "denied" });
    const request = permissions.request.bind(permissions);
    vi.spyOn(permissions, "request").mockImplementation((asked) => {
      context.mounted = false;
      return request(asked);
    });

    await expect(prompt.ensureBluetoothPermissionOrPrompt(context)).resolves.toBe(false);

    expect(shown).toEqual([]);
  });
});

describe("BluetoothPermissionResult", () => {
  it("summarises an answer, keeping the answer's order of missing permissions", () => {
    const statuses = new Map<Permission, PermissionStatus>([
      ["bluetoothScan", "limited"],
      ["bluetoothConnect", "restricted"],
      ["bluetoothAdvertise", "denied"],
    ]);

    const result = BluetoothPermissionResult.fromStatuses([...statuses.keys()], statuses);

    expect(result.isGranted).toBe(false);
    expect(result.hasPermanentlyDenied).toBe(true);
    expect(result.missingPermissions).toEqual(["bluetoothConnect", "bluetoothAdvertise"]);
    expect(Object.isFrozen(result.missingPermissions)).toBe(true);
    expect(result.toString()).toBe(
      "BluetoothPermissionResult(isGranted: false, hasPermanentlyDenied: true, " +
        "missingPermissions: [bluetoothConnect, bluetoothAdvertise], " +
        "statuses: {bluetoothScan: limited, bluetoothConnect: restricted, bluetoothAdvertise: denied})",
    );
  });

  it("does not count a permission the platform left out of its answer as granted", () => {
    const statuses = new Map<Permission, PermissionStatus>([["bluetoothScan", "granted"]]);

    const result = BluetoothPermissionResult.fromStatuses(
      ["bluetoothScan", "bluetoothConnect"],
      statuses,
    );

    expect(result.isGranted).toBe(false);
    expect(result.missingPermissions).toEqual(["bluetoothConnect"]);
  });

  it("requests each required permission once", async () => {
    const permissions = new SimPermissions();
    const service = new BluetoothPermissionService(permissions);
    vi.spyOn(service, "_buildRequiredPermissions").mockReturnValue([
      "bluetoothScan",
      "bluetoothScan",
      "bluetoothConnect",
    ]);

    await service.requestBluetoothPermissions();

    expect(permissions.requests).toEqual([["bluetoothScan", "bluetoothConnect"]]);
  });
});
