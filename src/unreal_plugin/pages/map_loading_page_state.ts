import { errorText } from "../../platform/error_text.ts";
import { BasicMethodChannel } from "../basic_method_channel.ts";
import type { PageActionJson } from "../page_action_listener.ts";
import { LoadingPageState } from "./loading_page_state.ts";

/** State of the page shown while a map loads. Its tip is asked of the game once, at creation. */
export class MapLoadingPageState extends LoadingPageState {
  protected readonly page = "/MapLoading";
  protected readonly percentMethod = "MapPercent";

  override tip = "Loading...";

  override initState(): void {
    console.log("MapLoadingPage");
    super.initState();
    BasicMethodChannel.instance.sendSimpleEventToGame("NextTip").then(
      (reply) => this.changeTip(reply),
      (error: unknown) => console.log(`NextTip failed: ${errorText(error)}`),
    );
  }

  build(): void {
    console.log("MapLoading State build");
  }

  /** Map loading takes no page actions. */
  onPageAction(_action: string | null, _json: PageActionJson): void {}
}
