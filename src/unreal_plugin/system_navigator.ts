import type { PageOutboundMethod } from "../host_protocol.ts";
import { errorText } from "../platform/error_text.ts";
import { BasicMethodChannel } from "./basic_method_channel.ts";

/** The method by which the page host asks the game to close its view. */
export const CLOSE_VIEW_METHOD: PageOutboundMethod = "SystemNavigator.pop";

/** Requests to the platform that embeds the page host. */
export const SystemNavigator = {
  /** Asks the game to close the page host's view. A failure is printed, not raised. */
  async pop(): Promise<void> {
    const channel = BasicMethodChannel.instance.channel;
    try {
      if (!channel) throw new Error("page channel not created");
      await channel.invokeMethod(CLOSE_VIEW_METHOD);
    } catch (error) {
      console.log(`close view failed: ${errorText(error)}`);
    }
  },
};
