/**
 * The app's runtime permissions, as a phone keeps them for the game: each one is never asked until
 * the first request, which "shows the system dialog" and remembers the player's answer. The
 * player's answer is a switch of the panel (or `window.host.permissions.allow`); a status can also
 * be set outright, for the states a dialog never gives (restricted, refused for good).
 */

import {
  APP_PERMISSION_STATUSES,
  APP_PERMISSIONS,
  type AppPermission,
  type AppPermissionStatus,
} from "../src/host_protocol.ts";
import { PlatformException } from "../src/platform/codec.ts";
import type { PermissionsApi } from "./host_api.ts";

export class AppPermissions implements PermissionsApi {
  private readonly statuses = new Map<AppPermission, AppPermissionStatus>();
  /** What the player answers in the system dialog: allow or refuse. */
  private readonly answers = new Map<AppPermission, boolean>();
  private readonly dialogs = new Map<AppPermission, number>();
  /** How often the chat asked to open the app's settings. */
  settingsOpened = 0;
  private readonly listeners = new Set<() => void>();

  constructor() {
    for (const p of APP_PERMISSIONS) this.answers.set(p, true);
  }

  dialogCount(permission: AppPermission): number {
    return this.dialogs.get(permission) ?? 0;
  }

  status(permission: AppPermission): AppPermissionStatus {
    return this.statuses.get(permission) ?? "undetermined";
  }

  /** The system dialog shows only while the permission was never asked; later requests answer the status. */
  request(permission: AppPermission): AppPermissionStatus {
    if (this.status(permission) === "undetermined") {
      this.dialogs.set(permission, (this.dialogs.get(permission) ?? 0) + 1);
      this.set(permission, this.answers.get(permission) ? "granted" : "denied");
    }
    return this.status(permission);
  }

  /** Sets what the player answers when asked; a permission already answered changes too, as in the app's settings. */
  allow(permission: AppPermission, on: boolean): void {
    this.answers.set(permission, on);
    const current = this.status(permission);
    if (current === "granted" || current === "denied") this.set(permission, on ? "granted" : "denied");
    else this.changed();
  }

  allows(permission: AppPermission): boolean {
    return this.answers.get(permission) === true;
  }

  set(permission: AppPermission, status: AppPermissionStatus): void {
    if (!APP_PERMISSIONS.includes(permission) || !APP_PERMISSION_STATUSES.includes(status)) {
      throw new TypeError(`no permission status ${permission}: ${status}`);
    }
    this.statuses.set(permission, status);
    this.changed();
  }

  /** Forgets every answer: each permission is never asked again. */
  reset(): void {
    this.statuses.clear();
    this.changed();
  }

  onChange(fn: () => void): void {
    this.listeners.add(fn);
  }

  /** Answers the chat's "permissionStatus" and "requestPermission". */
  handle(method: "permissionStatus" | "requestPermission", argument: unknown): AppPermissionStatus {
    const permission = APP_PERMISSIONS.find((p) => p === argument);
    if (!permission) {
      throw new PlatformException("bad_argument", `${method} needs one of ${APP_PERMISSIONS.join(", ")}`);
    }
    return method === "requestPermission" ? this.request(permission) : this.status(permission);
  }

  private changed(): void {
    for (const fn of this.listeners) fn();
  }
}
