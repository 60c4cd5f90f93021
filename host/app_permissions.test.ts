/*
 * Exercises AppPermissions both through handle, the entry for the chat's calls, and through its
 * switches directly. Each case builds its own instance, so statuses and dialog counts start empty.
 */
import { describe, expect, it } from "vitest";
import { AppPermissions } from "./app_permissions.ts";

describe("the substitute host's app permissions", () => {
  it.each([
    ["allowed", true, "granted"],
    ["refused", false, "denied"],
  ] as const)("the first request shows the dialog once and remembers the %s answer", (_n, allow, status) => {
    const p = new AppPermissions();
    p.allow("microphone", allow);
    expect(p.handle("permissionStatus", "microphone")).toBe("undetermined");
    expect(p.handle("requestPermission", "microphone")).toBe(status);
    // Asked before: no dialog any more, whatever the switch says now.
    p.allow("camera", !allow);
    expect(p.handle("requestPermission", "microphone")).toBe(status);
    // The camera's switch was moved but the camera never requested, so its dialog count stays 0.
    expect([p.dialogCount("microphone"), p.dialogCount("camera")]).toEqual([1, 0]);
    p.reset();
    expect(p.status("microphone")).toBe("undetermined");
  });

  it("a switch changes an answered permission as the app's settings do, not one set outright", () => {
    const p = new AppPermissions();
    // Switches start as allowed, so this request is granted and the switch below has an answer to
    // turn over.
    p.request("camera");
    p.allow("camera", false);
    expect(p.status("camera")).toBe("denied");
    p.set("photos", "permanentlyDenied");
    p.allow("photos", true);
    // Only "undetermined" opens the dialog, so a status set outright is returned as it is.
    expect([p.request("photos"), p.dialogCount("photos")]).toEqual(["permanentlyDenied", 0]);
  });

  it("a call naming no permission fails alone", () => {
    const p = new AppPermissions();
    for (const bad of ["location", null, 3]) {
      expect(() => p.handle("requestPermission", bad)).toThrow(/needs one of/);
    }
    // The cast gets a bad status past the type checker; set throws before storing it.
    expect(() => p.set("camera", "maybe" as never)).toThrow(TypeError);
    expect(p.status("camera")).toBe("undetermined");
  });
});
