import type { ReactNode } from "react";
import { Store, useStore } from "./store.ts";

let nextEntryId = 1;

/** Something drawn above every route of a navigator until it is removed. */
export class OverlayEntry extends Store {
  /** Unique per entry. */
  readonly id = nextEntryId++;
  /** The overlay holding this entry, or null. */
  overlay: OverlayState | null = null;

  /** `builder` runs on every `markNeedsBuild`, so it can read state that changed. */
  constructor(readonly builder: () => ReactNode) {
    super();
  }

  /** True while inserted in an overlay. */
  get mounted(): boolean {
    return this.overlay !== null;
  }

  /** Takes the entry out of its overlay; does nothing when it is not in one. */
  remove(): void {
    this.overlay?._remove(this);
  }

  /** Asks for the entry to be built again. */
  markNeedsBuild(): void {
    this.notify();
  }
}

/** The entries drawn above the routes, bottom first. */
export class OverlayState extends Store {
  private _entries: OverlayEntry[] = [];

  /** The inserted entries, bottom first. */
  get entries(): readonly OverlayEntry[] {
    return this._entries;
  }

  /** Inserts an entry on top, or just above / below another entry of this overlay. */
  insert(entry: OverlayEntry, where: { above?: OverlayEntry; below?: OverlayEntry } = {}): void {
    if (entry.overlay) throw new Error("OverlayEntry is already inserted in an overlay");
    const ref = where.above ?? where.below;
    const at = ref ? this._entries.indexOf(ref) : -1;
    if (ref && at < 0) throw new Error("The reference OverlayEntry is not in this overlay");
    const index = !ref ? this._entries.length : where.above ? at + 1 : at;
    this._entries = [...this._entries.slice(0, index), entry, ...this._entries.slice(index)];
    entry.overlay = this;
    this.notify();
  }

  /** @internal */
  _remove(entry: OverlayEntry): void {
    if (entry.overlay !== this) return;
    this._entries = this._entries.filter((e) => e !== entry);
    entry.overlay = null;
    this.notify();
  }
}

const layerStyle = { position: "absolute", inset: 0, pointerEvents: "none" } as const;
const contentStyle = { display: "contents", pointerEvents: "auto" } as const;

function EntryView({ entry }: { entry: OverlayEntry }) {
  useStore(entry);
  // The layer lets touches through where the entry draws nothing.
  return (
    <div style={layerStyle}>
      <div style={contentStyle}>{entry.builder()}</div>
    </div>
  );
}

/** Draws the entries of an overlay, each in a full-size layer. */
export function OverlayView({ overlay }: { overlay: OverlayState }) {
  useStore(overlay);
  return (
    <>
      {overlay.entries.map((entry) => (
        <EntryView key={entry.id} entry={entry} />
      ))}
    </>
  );
}
