import { UnrealPlugin } from "../unreal_plugin/unreal_plugin.ts";

/** Entry point of the page host. */
export function main(): void {
  console.log("page host: main");
  UnrealPlugin.init();
}
