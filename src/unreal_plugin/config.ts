import { DEFAULT_PAGE_CHANNEL } from "../host_protocol.ts";

/**
 * Name of the page channel. It is a build setting shared with the game: set `VITE_PAGE_CHANNEL`
 * in the environment (or an `.env` file) of the build; the game must use the same name.
 */
export const PAGE_CHANNEL_NAME: string = import.meta.env.VITE_PAGE_CHANNEL || DEFAULT_PAGE_CHANNEL;

/** Run-time settings of the page host. */
export class Config {
  private static _instance: Config | null = null;

  /** The single instance, created on first use. */
  static get instance(): Config {
    Config._instance ??= new Config();
    return Config._instance;
  }

  /** True once the game has sent "unreal": only then do pages ask the game for values. */
  inUnreal = false;
}
