/*
 * Shows a card for one player with a blacklist switch, a block switch, a private chat button and a
 * tappable name area. The component only draws; taps go to a state object that calls the chat
 * host, the stored user data or the conversation window, and `setState` brings changed switch
 * values back to the screen. The two switches work differently: the blacklist is changed by an
 * asynchronous host call that can be refused, whereas the block list is changed locally and at
 * once. Tapping the name area or the chat button also closes the card.
 */
import { useId } from "react";
import { assetUrl } from "../../platform/asset_bundle.ts";
import type { BuildContext } from "../../platform/ui/build_context.ts";
import { cssUrl } from "../../platform/ui/css.ts";
import { dh, dw } from "../../platform/ui/design_size.ts";
import { NineSlice } from "../../platform/ui/nine_slice.tsx";
import { StateObject } from "../../platform/ui/state_object.ts";
import { useStateObject } from "../../platform/ui/state_view.ts";
import { PlayerAvatar } from "../avatar.tsx";
import { chatNineSlice } from "../chat_nine_slice.ts";
import { type ChatUserProfile, TimConvType } from "../data_define.ts";
import { UserData } from "../data_persistence.ts";
import { buttonColor, channelBack2, FitText, PlayerLabels } from "../dialog_list/list_widgets.tsx";
import { logger } from "../logger.ts";
import { myShowDialog } from "../main/my_show_dialog.ts";
import { chatWindow } from "../main/screens.ts";
import { themeColor } from "../main/theme.ts";
import { useTimLocalizations } from "../tim_localizations.ts";
import { TimManager } from "../tim_plugin.ts";
import { MyDialog, UsualAlert } from "./my_dialog.tsx";
import { MyDialogWidgetState } from "./my_dialog_widget_state.ts";
import { MySwitch } from "./my_switch.tsx";
import { serverNameOf } from "./user_list_manager_page.tsx";

/** Props of `UserProfileDialog`. */
export interface UserProfileDialogProps {
  profile: ChatUserProfile;
}

/** @internal The player card's state: the values of its two switches. */
export class _UserProfileDialogState extends StateObject<UserProfileDialogProps> {
  /**
   * The value the switch shows, which runs ahead of the host while a change is pending.
   */
  inBlackList: boolean;
  blocked: boolean;

  /**
   * Takes the profile as an argument because `super()` receives no props, so `id`, which reads
   * `widget`, is of no use yet. Both flags are read once here; afterwards only the two change
   * handlers set them.
   */
  constructor(profile: ChatUserProfile) {
    super();
    const id = profile.user_profile_identifier ?? "";
    this.inBlackList = UserData.instance.isInBlackList(id);
    this.blocked = UserData.instance.isBlocked(id);
  }

  /**
   * Looked up through `widget` at each use, so the handlers act on the profile in the current
   * props.
   */
  get id(): string {
    return this.widget.profile.user_profile_identifier ?? "";
  }

  /** Closes the card and hands the player's id to the game. */
  onTapCard(): void {
    // The card goes first, so that its route is already off the navigator when the id is handed
    // over; the tests check this order.
    this._close();
    MyDialogWidgetState.instance?.avatatItemToChat(this.id);
  }

  /** Opens the private conversation with the player (read once it shows) and closes the card. */
  onTapPrivateChat(): void {
    // Without a chat window this is `undefined`, which `Promise.resolve` turns into a settled
    // promise, so the `catch` below can be attached in either case.
    const switching = chatWindow()?.openAndRead(this.id, TimConvType.c2c);
    Promise.resolve(switching).catch((error) => logger.info(`switchConversation failed: ${String(error)}`));
    // Not awaited: the card closes at once, and a switch of conversation that fails later is only
    // logged.
    this._close();
  }

  /** Moves the switch at once; moves it back when the host refuses. */
  async onBlackListChanged(value: boolean): Promise<void> {
    this.setState(() => {
      this.inBlackList = value;
    });
    const manager = TimManager.instance;
    // Stays false when the call throws, so an exception and a refusal lead to the same step back
    // below.
    let ok = false;
    try {
      // The host functions take a list of ids, here with a single entry. The result is not written
      // to `UserData` in this method, unlike in `onBlockChanged`.
      ok = value ? await manager.timAddBlackList([this.id]) : await manager.timDeleteBlackList([this.id]);
    } catch (error) {
      logger.info(`blacklist change failed: ${String(error)}`);
    }
    // Example: turning on sets `inBlackList` to true at once; if the host answers anything but
    // `true`, `!value` sets it back to false.
    if (ok !== true) {
      this.setState(() => {
        this.inBlackList = !value;
      });
    }
  }

  /** Blocks or unblocks the player; a full block list opens the block-full alert instead. */
  onBlockChanged(value: boolean): void {
    const data = UserData.instance;
    // Only blocking is limited. With 20 players blocked, turning the switch on ends here before
    // `setState`, so `blocked` stays false and the switch stays off; turning it off skips this
    // check, so a full list can still be shortened.
    if (value && data.isBlockFull()) {
      this.openBlockFullAlert(this.context).catch((error) => logger.info(`alert failed: ${String(error)}`));
      return;
    }
    // No step back is needed as for the blacklist: the change below is a plain local call with no
    // host answer to wait for.
    this.setState(() => {
      this.blocked = value;
    });
    if (value) data.blockUser(this.id);
    else data.unblockUser(this.id);
  }

  /** The alert shown when 20 players are blocked already. */
  openBlockFullAlert(context: BuildContext): Promise<void> {
    return myShowDialog({ context, builder: () => <UsualAlert contentKey="block_full_content" /> });
  }

  private _close(): void {
    const { navigator, route } = this.context;
    // `pop()` names no route, so the card must be the current one. If the block-full alert lay on
    // top, or the card had already been popped, an unchecked call could close something else.
    if (route?.isCurrent) navigator?.pop();
  }
}

const titleImage = "images/pfui/Title.png";
/** Room between the card's labels and its arrow, in design units. */
const CARD_LABEL_GAP = 6;
/**
 * The card's labels: at most 155 wide, and what the 250-wide box leaves beside the card's insets
 * of 8, the 61-wide avatar, its gap of 3 and the arrow (38 high, 23 wide).
 */
const CARD_LABEL_WIDTH = Math.min(155, 250 - 2 * 8 - 61 - 3 - CARD_LABEL_GAP - 23);

/** The card of another player: blacklist, block, private chat, and a tap that shows the player in the game. */
export function UserProfileDialog(props: UserProfileDialogProps) {
  const state = useStateObject(() => new _UserProfileDialogState(props.profile), props);
  const l10n = useTimLocalizations();
  // Ids generated per card tie each switch to its visible text, which gives the switch its
  // accessible name. Fixed ids would clash if two cards were mounted together.
  const blackListLabel = useId();
  const blockLabel = useId();
  const profile = props.profile;
  // `||` rather than `??`, so that an empty nick also gets the localized substitute. The result
  // serves as the card button's `aria-label` as well.
  const nick = profile.user_profile_nick_name || l10n.getStr("illegal_nick_name");
  // One image serves both sides of the title; the right one is the same picture turned by 180
  // degrees.
  const ornament = (turned: boolean) => (
    <img
      src={assetUrl(titleImage)}
      alt=""
      draggable={false}
      style={{
        width: dw(38),
        height: "auto",
        flex: "none",
        transform: turned ? "rotate(180deg)" : undefined,
      }}
    />
  );
  // The `id` sits on the span around the text because `labelledBy` points there. The flexible
  // spacer pushes the switch to the right edge: of the 250 units of width, 12 and 6 are margins
  // and the label takes at most 170, which leaves at least 62 for the switch.
  const switchRow = (id: string, labelKey: string, value: boolean, onChanged: (v: boolean) => void) => (
    <div style={{ display: "flex", alignItems: "center", width: "100%" }}>
      <div style={{ width: dw(12), flex: "none" }} />
      <span id={id}>
        <FitText text={l10n.getStr(labelKey)} fontSize={19} maxWidth={170} color={buttonColor} />
      </span>
      <div style={{ flex: 1 }} />
      <MySwitch value={value} onChanged={onChanged} labelledBy={id} />
      <div style={{ width: dw(6), flex: "none" }} />
    </div>
  );
  // Used three times: above the switch rows, between them and the chat button, and below the
  // button. The equal flex values split the free height into thirds, and the two rows stay
  // together.
  const flex2 = <div style={{ flex: 2 }} />;
  return (
    <MyDialog
      child={
        <div style={{ width: dw(250), height: dh(270), display: "flex", flexDirection: "column" }}>
          <div
            style={{
              height: dh(40),
              flex: "none",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              gap: dw(5),
            }}
          >
            {ornament(false)}
            <FitText
              text={l10n.getStr("player_info")}
              fontSize={20}
              maxWidth={170}
              color={themeColor("subTitleColor2")}
              style={{ textAlign: "center" }}
            />
            {ornament(true)}
          </div>
          <button
            type="button"
            aria-label={nick}
            onClick={() => state.onTapCard()}
            style={{
              flex: "none",
              border: "none",
              padding: 0,
              margin: 0,
              font: "inherit",
              background: "transparent",
              cursor: "pointer",
            }}
          >
            <NineSlice image={chatNineSlice(channelBack2)} style={{ padding: `${dh(8)} ${dw(8)}` }}>
              <div style={{ display: "flex", alignItems: "center", textAlign: "left" }}>
                <div style={{ flex: "none", width: dw(61), height: dh(61) }}>
                  <PlayerAvatar faceUrl={profile.user_profile_face_url ?? ""} />
                </div>
                <div style={{ width: dw(3), flex: "none" }} />
                <PlayerLabels
                  nick={nick}
                  server={`${l10n.getStr("server_colon")}${serverNameOf(profile)}`}
                  nickSize={18}
                  maxWidth={CARD_LABEL_WIDTH}
                />
                <div style={{ flex: "none", width: dw(CARD_LABEL_GAP) }} />
                <img
                  src={assetUrl("images/pfui/ButtonArrow.png")}
                  alt=""
                  draggable={false}
                  style={{ height: dh(38), width: "auto", flex: "none" }}
                />
              </div>
            </NineSlice>
          </button>
          <div
            style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", alignItems: "center" }}
          >
            {flex2}
            {switchRow(blackListLabel, "in_blacklist", state.inBlackList, (v) => {
              // The promise can be dropped because the method catches a failing host call itself.
              void state.onBlackListChanged(v);
            })}
            {switchRow(blockLabel, "in_block_list", state.blocked, (v) => state.onBlockChanged(v))}
            {flex2}
            <button
              type="button"
              onClick={() => state.onTapPrivateChat()}
              style={{
                flex: "none",
                width: dw(150),
                height: dh(58),
                maxHeight: "100%",
                border: "none",
                padding: 0,
                margin: 0,
                font: "inherit",
                cursor: "pointer",
                backgroundColor: "transparent",
                backgroundImage: cssUrl(assetUrl("images/pfui/Button.png")),
                backgroundSize: "contain",
                backgroundPosition: "center",
                backgroundRepeat: "no-repeat",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <FitText
                text={l10n.getStr("private_chat_btn")}
                fontSize={19}
                maxWidth={115}
                color={themeColor("bodyTextColorLight")}
                style={{ textAlign: "center" }}
              />
            </button>
            {flex2}
          </div>
        </div>
      }
    />
  );
}
