/** The messages a peer page shows, outside React, and the page's `window.peer` handle. */

export interface PeerMessage {
  id: number;
  nick: string;
  text: string;
}

export interface PeerHandle {
  /** Shows the list with these messages, oldest first (the "open"). */
  show(items: { nick: string; text: string }[]): void;
  /** Appends messages at the newest end. */
  add(texts: string[]): void;
  /** Number of messages held. */
  size(): number;
}

declare global {
  interface Window {
    peer: PeerHandle;
  }
}

const NICKS = ["Nightfall", "DragonSlayer99", "New Player", "Aventurier", "Lune"];

export class PeerStore {
  messages: PeerMessage[] = [];
  shown = false;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  readonly snapshot = (): PeerMessage[] => this.messages;

  show(items: { nick: string; text: string }[]): void {
    this.messages = items.map((m) => ({ id: this.nextId++, nick: m.nick, text: m.text }));
    this.shown = true;
    this.emit();
  }

  add(texts: string[]): void {
    const added = texts.map((text, i) => ({
      id: this.nextId++,
      nick: NICKS[(this.nextId + i) % NICKS.length],
      text,
    }));
    this.messages = this.messages.concat(added);
    this.emit();
  }

  private emit(): void {
    for (const fn of this.listeners) fn();
  }

  handle(): PeerHandle {
    return {
      show: (items) => this.show(items),
      add: (texts) => this.add(texts),
      size: () => this.messages.length,
    };
  }
}

export const store = new PeerStore();
window.peer = store.handle();
