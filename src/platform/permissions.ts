/** A runtime permission the chat asks for. */
export type Permission = "camera" | "microphone" | "photos" | "storage";

/**
 * Where a permission stands: never asked, granted, refused (it may be asked through the app's
 * settings), restricted by the device or a policy, or refused for good.
 */
export type PermissionStatus = "undetermined" | "granted" | "denied" | "restricted" | "permanentlyDenied";

/**
 * Reads, requests and manages runtime permissions. On a phone they belong to the app that embeds
 * the web view, so the service asks the app; the web view's own media and permission APIs are
 * never used.
 */
export interface PermissionService {
  status(permission: Permission): Promise<PermissionStatus>;
  /** Asks the user; resolves with the status after the answer. */
  request(permission: Permission): Promise<PermissionStatus>;
  /** Opens the system settings page of the app; false when that could not be done. */
  openAppSettings(): Promise<boolean>;
}

/** The service before an app has been connected: nothing can be granted, no settings opened. */
const noApp: PermissionService = {
  status: async () => "restricted",
  request: async () => "restricted",
  openAppSettings: async () => false,
};

/** The permission service of the chat: the app's, set at start-up; tests put a fake here. */
export class Permissions {
  static instance: PermissionService = noApp;

  static status(permission: Permission): Promise<PermissionStatus> {
    return Permissions.instance.status(permission);
  }

  static request(permission: Permission): Promise<PermissionStatus> {
    return Permissions.instance.request(permission);
  }

  static openAppSettings(): Promise<boolean> {
    return Permissions.instance.openAppSettings();
  }
}
