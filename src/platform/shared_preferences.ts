import { STORAGE_KEY_PREFIX } from "../host_protocol.ts";

/** The string store under the preferences: `localStorage` in a browser, memory elsewhere. */
export interface StringStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

class MemoryStore implements StringStore {
  private readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

/** Keys are kept apart from other users of the same origin's storage. */
const KEY_PREFIX = STORAGE_KEY_PREFIX;

function defaultStore(): StringStore {
  try {
    if (typeof localStorage !== "undefined" && localStorage) return localStorage;
  } catch {
    // storage disabled (privacy mode, sandboxed frame)
  }
  return new MemoryStore();
}

/** A small asynchronous key-value store of strings, kept across restarts of the page. */
export class SharedPreferences {
  private static _instance: Promise<SharedPreferences> | null = null;

  private constructor(private readonly store: StringStore) {}

  /** The store of this engine. */
  static getInstance(): Promise<SharedPreferences> {
    SharedPreferences._instance ??= Promise.resolve(new SharedPreferences(defaultStore()));
    return SharedPreferences._instance;
  }

  /** A store over the given backing (tests); `null` restores the default at the next `getInstance`. */
  static setStoreForTesting(store: StringStore | null): void {
    SharedPreferences._instance = store ? Promise.resolve(new SharedPreferences(store)) : null;
  }

  /** A fresh in-memory backing store. */
  static memoryStore(): StringStore {
    return new MemoryStore();
  }

  getString(key: string): string | null {
    return this.store.getItem(KEY_PREFIX + key);
  }

  /** Resolves true once written; false when the store refused (quota, disabled storage). */
  async setString(key: string, value: string): Promise<boolean> {
    try {
      this.store.setItem(KEY_PREFIX + key, value);
      return true;
    } catch {
      return false;
    }
  }

  async remove(key: string): Promise<boolean> {
    try {
      this.store.removeItem(KEY_PREFIX + key);
      return true;
    } catch {
      return false;
    }
  }
}
