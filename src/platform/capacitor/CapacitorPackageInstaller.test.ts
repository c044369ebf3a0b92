import { Directory } from "@capacitor/filesystem";
import { describe, expect, it } from "vitest";
import {
  APK_MIME_TYPE,
  CapacitorPackageInstaller,
  type FileOpenerApi,
  type FileUriApi,
  type InstallPermissionPlugin,
  PackageInstallerError,
} from "./CapacitorPackageInstaller";

/** The native permission plugin: answers in turn, and counts visits to the settings page. */
class FakePermission implements InstallPermissionPlugin {
  settingsVisits = 0;
  constructor(private readonly answers: (boolean | Error)[]) {}
  canRequestPackageInstalls(): Promise<{ value: boolean }> {
    const answer = this.answers.shift();
    if (answer === undefined) throw new Error("asked more often than the test expected");
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve({ value: answer });
  }
  openInstallSettings(): Promise<void> {
    this.settingsVisits += 1;
    return Promise.resolve();
  }
}

class FakeOpener implements FileOpenerApi {
  readonly calls: Parameters<FileOpenerApi["openFile"]>[0][] = [];
  constructor(private readonly failure: Error | null = null) {}
  openFile(options: Parameters<FileOpenerApi["openFile"]>[0]): Promise<void> {
    this.calls.push(options);
    return this.failure ? Promise.reject(this.failure) : Promise.resolve();
  }
}

const files: FileUriApi = {
  getUri: ({ directory, path }) =>
    Promise.resolve({ uri: `file:///data/user/0/app/${String(directory)}/${path}` }),
};

function unimplemented(): Error {
  return Object.assign(new Error('"InstallPermission" plugin is not implemented on android'), {
    code: "UNIMPLEMENTED",
  });
}

describe("CapacitorPackageInstaller.requestInstallPermission", () => {
  it.each([
    { name: "already allowed", answers: [true], result: "granted", visits: 0 },
    { name: "allowed in the settings", answers: [false, true], result: "granted", visits: 1 },
    {
      name: "still refused after the settings",
      answers: [false, false],
      result: "denied",
      visits: 1,
    },
    {
      name: "the app lacks the native plugin",
      answers: [unimplemented()],
      result: "unavailable",
      visits: 0,
    },
  ])("answers $result when $name", async ({ answers, result, visits }) => {
    const permission = new FakePermission(answers);
    const installer = new CapacitorPackageInstaller(permission, new FakeOpener(), files);
    expect(await installer.requestInstallPermission()).toBe(result);
    expect(permission.settingsVisits).toBe(visits);
  });

  it("rejects with the reason when the native check fails otherwise", async () => {
    const permission = new FakePermission([new Error("activity gone")]);
    const installer = new CapacitorPackageInstaller(permission, new FakeOpener(), files);
    const failure = installer.requestInstallPermission();
    await expect(failure).rejects.toThrow(PackageInstallerError);
    await expect(failure).rejects.toThrow(/could not be checked: Error: activity gone/);
  });

  it("answers unavailable through the real bridge when no native side exists", async () => {
    // In Node, Capacitor runs as its web platform, which has no such plugin.
    expect(await new CapacitorPackageInstaller().requestInstallPermission()).toBe("unavailable");
  });
});

describe("CapacitorPackageInstaller.open", () => {
  it("hands the cache file's URI to the opener as an Android package", async () => {
    const opener = new FakeOpener();
    const installer = new CapacitorPackageInstaller(new FakePermission([]), opener, files);
    expect(await installer.open("/tmp/app_v1_3_0.apk")).toBe(true);
    expect(opener.calls).toEqual([
      {
        path: `file:///data/user/0/app/${Directory.Cache}/app_v1_3_0.apk`,
        mimeType: APK_MIME_TYPE,
      },
    ]);
  });

  it("rejects with the opener's reason when the installer cannot be started", async () => {
    const opener = new FakeOpener(new Error("File cannot be opened."));
    const installer = new CapacitorPackageInstaller(new FakePermission([]), opener, files);
    await expect(installer.open("/tmp/app_v1_3_0.apk")).rejects.toThrow(
      "The system installer could not open /tmp/app_v1_3_0.apk: Error: File cannot be opened.",
    );
  });

  it("refuses a path outside the two roots before asking the platform", async () => {
    const opener = new FakeOpener();
    const installer = new CapacitorPackageInstaller(new FakePermission([]), opener, files);
    await expect(installer.open("/tmp/../etc/app.apk")).rejects.toThrow(/"\." or "\.\."/);
    expect(opener.calls).toEqual([]);
  });
});
