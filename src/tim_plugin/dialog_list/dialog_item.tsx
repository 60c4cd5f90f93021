import { type ReactNode, useId } from "react";
import { assetUrl } from "../../platform/asset_bundle.ts";
import { errorText } from "../../platform/error_text.ts";
import type { BuildContext } from "../../platform/ui/build_context.ts";
import { cssUrl } from "../../platform/ui/css.ts";
import { dh, dsp, dw } from "../../platform/ui/design_size.ts";
import { NineSlice } from "../../platform/ui/nine_slice.tsx";
import { StateObject } from "../../platform/ui/state_object.ts";
import { useStateObject } from "../../platform/ui/state_view.ts";
import { baseWidget, PlayerAvatar, showsBaseAvatar } from "../avatar.tsx";
import { chatNineSlice } from "../chat_nine_slice.ts";
import { HostFailure, TimConvType } from "../data_define.ts";
import { UserData } from "../data_persistence.ts";
import { UsualAlert } from "../dialog_detail/my_dialog.tsx";
import { IMUtils } from "../im_utils.ts";
import { logger } from "../logger.ts";
import { iconAssetDir } from "../main/my_app.tsx";
import { myShowDialog } from "../main/my_show_dialog.ts";
import { chatWindow } from "../main/screens.ts";
import { themeColor } from "../main/theme.ts";
import { type TimLocalizations, useTimLocalizations } from "../tim_localizations.ts";
import { TimManager } from "../tim_plugin.ts";
import type { DialogBrief } from "./dialog_brief.ts";
import {
  bodyColor,
  buttonColor,
  channelBack1,
  channelBack2,
  FitText,
  topChannelBack,
} from "./list_widgets.tsx";
import { SwipeActions } from "./swipe_actions.tsx";
import type { SwipeAction } from "./swipe_actions_state.ts";

/** What a row asks of the list it is in. */
export interface DialogItemList {
  /** Closes the drawer the list is in. */
  mayPop(): void;
  needUpdate(): void;
  _removeDialogData(brief: DialogBrief): void;
}

/** Props of `DialogItem`. */
export interface DialogItemProps {
  brief: DialogBrief;
  /** The list the row is in (`DialogListState`); null for a row shown on its own. */
  list: DialogItemList | null;
}

/** Images of the swipe actions. */
export const pinImage = "images/pfui/ButtonTop.png";
export const unpinImage = "images/pfui/ButtonCancelTop.png";
export const deleteImage = "images/pfui/ButtonDelete.png";

/** The badge text of an unread count: "" for none, "99+" from 100 up. */
export function badgeText(unreadNum: number): string {
  if (!(unreadNum > 0)) return "";
  return unreadNum >= 100 ? "99+" : String(unreadNum);
}

/** One conversation row: tap to show it, swipe to pin, unpin or delete it. */
export class DialogItemState extends StateObject<DialogItemProps> {
  get brief(): DialogBrief {
    return this.widget.brief;
  }

  /** The world and server rooms cannot be pinned or deleted. */
  get isChannelRoom(): boolean {
    const b = this.brief;
    return b.convType === TimConvType.group && UserData.instance.isAVChat(b.convId);
  }

  get isPinned(): boolean {
    return UserData.instance.isTopConv(this.brief.convType, this.brief.convId);
  }

  /** The row background: the conversation shown, else a pinned one, else the plain one. */
  get backgroundPath(): string {
    const b = this.brief;
    if (chatWindow()?.isCurDialog(b.convId, b.convType)) return channelBack2;
    return this.isPinned ? topChannelBack : channelBack1;
  }

  /** The name shown: the peer's nickname, "New Player" for an empty one, the channel's name for a group. */
  displayName(l10n: TimLocalizations): string {
    const b = this.brief;
    if (b.name === null) return l10n.getStr(UserData.instance.avChatRoomMap.get(b.convId) ?? "guild_channel");
    return b.name !== "" ? b.name : l10n.getStr("illegal_nick_name");
  }

  /** Shows the conversation and reports it read; the badge goes only when the host agrees. */
  async onClickDialog(): Promise<void> {
    const brief = this.brief;
    this.widget.list?.mayPop();
    await chatWindow()?.switchConversation(brief.convId, brief.convType);
    const last = brief.lastMsg;
    if (!(brief.unreadNum > 0) || !last) return;
    const result = await TimManager.instance.timReportReaded(brief.convId, brief.convType, last.toJson());
    if (result instanceof HostFailure || !this.mounted) return;
    this.setState(() => {
      brief.unreadNum = 0;
    });
  }

  /** Pins or unpins the conversation; a pin past the limit opens the pin-limit alert instead. */
  onTopTap(): void {
    const { convType, convId } = this.brief;
    const data = UserData.instance;
    if (data.isTopConv(convType, convId)) data.unTopConv(convType, convId);
    else if (data.topConvs.length < data.topConvMax) data.addTopConv(convType, convId);
    else {
      void this.openTopFullAlert(this.context);
      return;
    }
    // The list reloads on its next tick; the row's own action shows the change now.
    this.setState();
  }

  /** Deletes the conversation once the host has deleted it; a refusal changes nothing. */
  async onDeleteTap(): Promise<void> {
    const brief = this.brief;
    const deleted = await TimManager.instance.timConvDelete(brief.convType, brief.convId);
    if (!deleted) return;
    UserData.instance.removeConv(brief.convId, brief.convType);
    const list = this.widget.list;
    list?.needUpdate();
    list?._removeDialogData(brief);
  }

  /** The actions uncovered by a swipe; none for the channel rooms. */
  swipeActions(): SwipeAction[] | null {
    if (this.isChannelRoom) return null;
    const pinned = this.isPinned;
    const run = (what: string, action: () => Promise<void>) => {
      action().catch((error) => logger.info(`${what} failed: ${errorText(error)}`));
    };
    return [
      {
        label: pinned ? "Unpin" : "Pin",
        image: pinned ? unpinImage : pinImage,
        onTap: () => this.onTopTap(),
      },
      { label: "Delete", image: deleteImage, onTap: () => run("timConvDelete", () => this.onDeleteTap()) },
    ];
  }

  /** The alert shown when three conversations are pinned already. */
  openTopFullAlert(context: BuildContext): Promise<void> {
    return myShowDialog({ context, builder: () => <UsualAlert contentKey="topping_full_content" /> });
  }

  /** The 60 × 60 icon with its unread badge. */
  _buildIcon(unreadNum: number, icon: string): ReactNode {
    let image: ReactNode;
    if (this.brief.convType === TimConvType.group) {
      image = (
        <img
          src={assetUrl(iconAssetDir + icon)}
          alt=""
          draggable={false}
          style={{
            display: "block",
            width: "100%",
            height: "100%",
            padding: dh(2.5),
            boxSizing: "border-box",
          }}
        />
      );
    } else {
      image = showsBaseAvatar(icon) ? baseWidget : <PlayerAvatar faceUrl={icon} />;
    }
    const badge = badgeText(unreadNum);
    return (
      <div style={{ position: "relative", width: dw(60), height: dh(60) }}>
        {image}
        {badge !== "" && (
          <span
            data-testid="unread-badge"
            style={{
              position: "absolute",
              top: dh(-3),
              right: dw(6),
              minWidth: dsp(16),
              padding: `0 ${dsp(3)}`,
              boxSizing: "border-box",
              borderRadius: dsp(8),
              background: "#d32f2f",
              color: "#ffffff",
              fontSize: dsp(12),
              lineHeight: dsp(16),
              textAlign: "center",
            }}
          >
            {badge}
          </span>
        )}
      </div>
    );
  }
}

/** The pin ribbon in the pinned background's top-left corner (image pixels of its 28 × 24 corner). */
const RIBBON = [
  [4.5, 4.5],
  [26, 4.5],
  [6.5, 24],
  [4.5, 24],
] as const;

/**
 * The pin ribbon of the pinned background, drawn again above the icon, whose avatar frame would
 * hide it: the same image at the same place and scale, clipped to the ribbon.
 */
function PinMarker() {
  const image = chatNineSlice(topChannelBack);
  const [left, top] = image.centre;
  const clip = RIBBON.map(([x, y]) => `${(x / left) * 100}% ${(y / top) * 100}%`).join(", ");
  return (
    <div
      aria-hidden
      data-testid="pin-marker"
      style={{
        position: "absolute",
        left: 0,
        top: 0,
        zIndex: 1,
        width: dw(left),
        height: dh(top),
        pointerEvents: "none",
        backgroundImage: cssUrl(image.src),
        backgroundSize: `${dw(image.width)} ${dh(image.height)}`,
        backgroundRepeat: "no-repeat",
        clipPath: `polygon(${clip})`,
      }}
    />
  );
}

/** Room kept between the row's texts and the right rim of its background, in design units. */
const ROW_TEXT_INSET = 6;
/**
 * The name: at most 150 wide, and what the 235-wide drawer leaves beside the list's insets of 6,
 * the 70-wide icon box, its gap of 3 and the room by the rim.
 */
const NAME_WIDTH = Math.min(150, 235 - 2 * 6 - 70 - 3 - ROW_TEXT_INSET);

/** One row of the conversation list. */
export function DialogItem(props: DialogItemProps) {
  const state = useStateObject(() => new DialogItemState(), props);
  const l10n = useTimLocalizations();
  const detailsId = useId();
  const brief = props.brief;
  const name = state.displayName(l10n);
  const time = IMUtils.getDisplayTime(brief.time, l10n, { isShort: true });
  const onTap = () => {
    state.onClickDialog().catch((error) => logger.info(`onClickDialog failed: ${errorText(error)}`));
  };
  return (
    <div>
      <SwipeActions
        actions={state.swipeActions()}
        onTap={onTap}
        label={name}
        describedBy={`${detailsId}-preview ${detailsId}-time`}
      >
        <NineSlice
          image={chatNineSlice(state.backgroundPath)}
          data-background={state.backgroundPath}
          style={{ width: "100%" }}
        >
          {state.backgroundPath === topChannelBack && <PinMarker />}
          <div style={{ display: "flex", alignItems: "center" }}>
            <div
              style={{
                flex: "none",
                width: dw(70),
                height: dh(70),
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              {state._buildIcon(brief.unreadNum, brief.icon)}
            </div>
            <div style={{ flex: "none", width: dw(3) }} />
            <div
              style={{
                flex: "1 1 0",
                minWidth: 0,
                paddingRight: dw(ROW_TEXT_INSET),
                display: "flex",
                flexDirection: "column",
                alignItems: "flex-start",
              }}
            >
              <div style={{ height: dh(2) }} />
              <FitText text={name} fontSize={19} maxWidth={NAME_WIDTH} color={buttonColor} />
              <span
                id={`${detailsId}-preview`}
                className="chat-list-ellipsis"
                style={{ maxWidth: dw(140), fontSize: dsp(15), color: bodyColor }}
              >
                {brief.briefText}
              </span>
              <span
                id={`${detailsId}-time`}
                style={{
                  height: dh(19),
                  fontSize: dsp(13),
                  lineHeight: dh(19),
                  color: themeColor("subTitleColor2"),
                }}
              >
                {time}
              </span>
              <div style={{ height: dh(2) }} />
            </div>
          </div>
        </NineSlice>
      </SwipeActions>
    </div>
  );
}
