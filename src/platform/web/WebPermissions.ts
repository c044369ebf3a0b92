// The runtime permissions port in a browser. Web Bluetooth has no permission to ask for ahead
// of time: the device chooser is the user's consent, one device at a time. Every Bluetooth
// permission therefore reads as granted; a browser without Web Bluetooth shows up in the
// adapter state ("unavailable") and in the scan's error instead.
import type { Permission, PermissionStatus, Permissions } from "../ports";

export class WebPermissions implements Permissions {
  request(permissions: readonly Permission[]): Promise<Map<Permission, PermissionStatus>> {
    return Promise.resolve(new Map(permissions.map((p) => [p, "granted" as const])));
  }

  openAppSettings(): Promise<void> {
    return Promise.reject(
      new Error(
        "A web page cannot open the system settings; change the site's permissions in the browser",
      ),
    );
  }
}
