/** A runtime permission the chat asks for. */
export type Permission = "camera" | "microphone" | "photos" | "storage";

/**
 * Where a permission stands: never asked, granted, refused (it may be asked through the app's
 * settings), restricted by the device or a policy, or refused for good.
 */
export type PermissionStatus = "undetermined" | "granted" | "denied" | "restricted" | "permanentlyDenied";

/** Reads, requests and manages runtime permissions. */
export interface PermissionService {
  status(permission: Permission): Promise<PermissionStatus>;
  /** Asks the user; resolves with the status after the answer. */
  request(permission: Permission): Promise<PermissionStatus>;
  /** Opens the system settings page of the app; false when that could not be done. */
  openAppSettings(): Promise<boolean>;
}

/** How the browser side reaches the game host to open the app's settings. */
export type SettingsOpener = () => Promise<boolean>;

/** Asks the game to open the app's settings page: "openAppSettings" on "com.imui.tim". */
const openThroughHost: SettingsOpener = async () => {
  try {
    const { TimManager } = await import("../tim_plugin/tim_plugin.ts");
    const channel = TimManager.instance?.channel;
    if (!channel) return false;
    await channel.invokeMethod("openAppSettings", null);
    return true;
  } catch {
    return false;
  }
};

type MediaPermission = "camera" | "microphone";

function isMedia(permission: Permission): permission is MediaPermission {
  return permission === "camera" || permission === "microphone";
}

function mediaConstraints(permission: MediaPermission): MediaStreamConstraints {
  return permission === "camera" ? { video: true } : { audio: true };
}

/**
 * Permissions in a browser or web view: camera and microphone through the Permissions API and
 * `getUserMedia`; photos and storage are always granted (a file input needs no permission).
 */
export class BrowserPermissions implements PermissionService {
  constructor(
    private readonly nav: Navigator | undefined = typeof navigator === "undefined" ? undefined : navigator,
    private readonly openSettings: SettingsOpener = openThroughHost,
  ) {}

  async status(permission: Permission): Promise<PermissionStatus> {
    if (!isMedia(permission)) return "granted";
    if (!this.nav?.mediaDevices?.getUserMedia) return "restricted";
    try {
      const result = await this.nav.permissions.query({ name: permission as PermissionName });
      if (result.state === "granted") return "granted";
      if (result.state === "denied") return "denied";
      return "undetermined";
    } catch {
      // Not every browser can query these names: asking decides.
      return "undetermined";
    }
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    if (!isMedia(permission)) return "granted";
    const media = this.nav?.mediaDevices;
    if (!media?.getUserMedia) return "restricted";
    try {
      const stream = await media.getUserMedia(mediaConstraints(permission));
      for (const track of stream.getTracks()) track.stop();
      return "granted";
    } catch (error) {
      const name = error instanceof Error ? error.name : "";
      if (name === "NotAllowedError" || name === "SecurityError") return "denied";
      // No such device, or it cannot be opened.
      return "restricted";
    }
  }

  openAppSettings(): Promise<boolean> {
    return this.openSettings();
  }
}

/** The permission service of the chat; tests put a fake in `Permissions.instance`. */
export class Permissions {
  static instance: PermissionService = new BrowserPermissions();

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
