import { BasicMethodChannel } from "../basic_method_channel.ts";
import type { PageActionJson } from "../page_action_listener.ts";
import { SystemNavigator } from "../system_navigator.ts";
import type { UnrealLocalizations } from "../unreal_localizations.ts";
import { LoadingPageState } from "./loading_page_state.ts";

/** State of the page shown while the game's engine initialises. */
export class InitLoadingPageState extends LoadingPageState {
  protected readonly page = "/InitLoading";
  protected readonly percentMethod = "EngineInitPercent";

  firstTip: string | null = null;
  /** The bar shows from the first change of the progress on. */
  showProgress = false;
  private built = false;

  protected override applyPercent(percent: number): void {
    this.showProgress = true;
    this.percent = percent;
  }

  /** Called by the view on every build; the first build takes the first tip from the strings. */
  build(localizations: UnrealLocalizations | null): void {
    console.log("InitLoading State build");
    if (this.built) return;
    this.built = true;
    this.firstTip = localizations?.getStr("InitLoading") ?? "";
    this.tip = this.firstTip;
  }

  onPageAction(action: string | null, json: PageActionJson): void {
    switch (action) {
      case null:
        console.log("no action");
        break;
      case "UpdateTip":
        this.changeTip(json["1"]);
        break;
      case "CloseInitLoading":
        this.cancelTimer();
        BasicMethodChannel.instance.routeWithoutAnim("/Blank");
        void SystemNavigator.pop();
        break;
      default:
        break;
    }
  }

  override changeTip(text: unknown): boolean {
    const changed = super.changeTip(text);
    if (changed) console.log(`${text} change tip ${text}`);
    return changed;
  }
}
