/*
 * Drives `AppLifecycle` through a fake document, so a test decides when the page is hidden or
 * visible. Setting the visibility dispatches the event synchronously, so the listeners have run by
 * the next line. An error from a listener arrives later, in a microtask, and has to be waited for.
 */
import { describe, expect, it, vi } from "vitest";
import { AppLifecycle, AppLifecycleState } from "./app_lifecycle.ts";

/** A document whose visibility the test sets. */
function fakeDocument() {
  const target = new EventTarget();
  const doc = Object.assign(target, { visibilityState: "visible" as DocumentVisibilityState });
  const listeners = vi.spyOn(target, "addEventListener");
  const set = (v: DocumentVisibilityState) => {
    // The state changes before the event, since the handler reads it from the document.
    doc.visibilityState = v;
    doc.dispatchEvent(new Event("visibilitychange"));
  };
  return { doc: doc as unknown as Document, set, listeners };
}

describe("AppLifecycle", () => {
  it("reports hidden as paused and visible as resumed, once per change, until unsubscribed", () => {
    const { doc, set } = fakeDocument();
    const life = new AppLifecycle(doc);
    const seen: string[] = [];
    const observer = { didChangeAppLifecycleState: (s: AppLifecycleState) => seen.push(`observer ${s}`) };
    const stop = life.subscribe((s) => seen.push(s));
    life.addObserver(observer);
    // The second registration is ignored; otherwise "observer paused" would be heard twice.
    life.addObserver(observer);
    set("hidden");
    set("hidden");
    set("visible");
    stop();
    life.removeObserver(observer);
    // Nobody listens any more, so the page is not listened to either and the state stays at
    // resumed.
    set("hidden");
    expect(seen).toEqual(["paused", "observer paused", "resumed", "observer resumed"]);
    expect(life.state).toBe(AppLifecycleState.resumed);
  });

  it("keeps telling the others when one listener throws", async () => {
    const { doc, set } = fakeDocument();
    const life = new AppLifecycle(doc);
    const errors: unknown[] = [];
    const onError = (e: unknown) => errors.push(e);
    process.on("uncaughtException", onError);
    const other = vi.fn();
    life.subscribe(() => {
      throw new Error("bad listener");
    });
    life.subscribe(other);
    set("hidden");
    // A timer turn comes after the microtasks, so the rethrown error has reached `onError` before
    // it is taken off.
    await new Promise((r) => setTimeout(r, 0));
    process.off("uncaughtException", onError);
    expect(other).toHaveBeenCalledWith("paused");
    expect(errors).toHaveLength(1);
  });

  it("works without a document", () => {
    const life = new AppLifecycle(null);
    expect(life.state).toBe("resumed");
    expect(() => life.subscribe(() => {})()).not.toThrow();
  });
});
