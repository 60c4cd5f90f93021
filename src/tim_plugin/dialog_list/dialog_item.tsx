import { type CSSProperties, type ReactNode, useId } from "react";
import { assetUrl } from "../../platform/asset_bundle.ts";
import { errorText } from "../../platform/error_text.ts";
import type { BuildContext } from "../../platform/ui/build_context.ts";
import { cssUrl } from "../../platform/ui/css.ts";
import { dh, dsp, dw } from "../../platform/ui/design_size.ts";
import { inSlices, nextTask } from "../../platform/ui/frame.ts";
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
import { type TimLocalizations, useTimLocalizations } from "../tim_localizations.ts";
import { TimManager } from "../tim_plugin.ts";
import type { DialogBrief } from "./dialog_brief.ts";
import { channelBack1, channelBack2, fitTextSize, topChannelBack, useFitTextSize } from "./list_widgets.tsx";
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

/** The name a row shows: the peer's nickname, "New Player" for an empty one, the channel's name for a group. */
function rowName(brief: DialogBrief, l10n: TimLocalizations): string {
  if (brief.name === null)
    return l10n.getStr(UserData.instance.avChatRoomMap.get(brief.convId) ?? "guild_channel");
  return brief.name !== "" ? brief.name : l10n.getStr("illegal_nick_name");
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
    return rowName(this.brief, l10n);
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
          className="chat-dialog-row__group-icon"
        />
      );
    } else {
      image = showsBaseAvatar(icon) ? baseWidget : <PlayerAvatar faceUrl={icon} />;
    }
    const badge = badgeText(unreadNum);
    return (
      <div className="chat-dialog-row__icon">
        {image}
        {badge !== "" && (
          <span data-testid="unread-badge" className="chat-dialog-row__badge">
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

/**
 * The name: at most 150 wide, and what the 235-wide drawer leaves beside the list's insets of 6,
 * the 70-wide icon box, its gap of 3 and the room of 6 by the rim (the sizes of dialog_list.css).
 */
const NAME_WIDTH = Math.min(150, 235 - 2 * 6 - 70 - 3 - 6);
/** The name's size, in design points, before it shrinks to fit. */
const nameFontSize = 19;

const rowBackgrounds = new Map<string, string>();
/**
 * The row background as a CSS image for the row's `--chat-row-back`: an absolute address, which
 * reads the same wherever the style sheet using it was loaded from.
 */
function rowBackground(path: string): string {
  let url = rowBackgrounds.get(path);
  if (url === undefined) {
    url = cssUrl(new URL(chatNineSlice(path).src, document.baseURI).href);
    rowBackgrounds.set(path, url);
  }
  return url;
}

/** How many rows the drawer shows at most when it opens. */
const rowsInSight = 12;

/** How long fitting names ahead may run in one task, in ms. */
const fitNamesSliceMs = 12;

/**
 * Fits the names of the first rows ahead of their drawing: a list opened later draws them without
 * measuring, and the text measurer has been set up already. The measuring starts in a task of its
 * own (the first measure sets up the canvas and the font) and is spread over tasks (`inSlices`),
 * so that it keeps no frame waiting.
 */
export async function fitRowNames(rows: readonly DialogBrief[], l10n: TimLocalizations): Promise<void> {
  const names = rows.slice(0, rowsInSight).map((brief) => rowName(brief, l10n));
  await nextTask();
  await inSlices(names, (name) => fitTextSize(name, nameFontSize, NAME_WIDTH), fitNamesSliceMs);
}

/** One row of the conversation list. */
export function DialogItem(props: DialogItemProps) {
  const state = useStateObject(() => new DialogItemState(), props);
  const l10n = useTimLocalizations();
  const detailsId = useId();
  const brief = props.brief;
  const name = state.displayName(l10n);
  const nameSize = useFitTextSize(name, nameFontSize, NAME_WIDTH);
  const time = IMUtils.getDisplayTime(brief.time, l10n, { isShort: true });
  const background = state.backgroundPath;
  const onTap = () => {
    state.onClickDialog().catch((error) => logger.info(`onClickDialog failed: ${errorText(error)}`));
  };
  return (
    <SwipeActions
      actions={state.swipeActions()}
      onTap={onTap}
      label={name}
      describedBy={`${detailsId}-preview ${detailsId}-time`}
    >
      <div
        className="chat-dialog-row"
        data-background={background}
        style={{ "--chat-row-back": rowBackground(background) } as CSSProperties}
      >
        {background === topChannelBack && <PinMarker />}
        {state._buildIcon(brief.unreadNum, brief.icon)}
        <div className="chat-dialog-row__texts">
          <span className="chat-list-fit-text chat-dialog-row__name" style={{ fontSize: dsp(nameSize) }}>
            {name}
          </span>
          <span id={`${detailsId}-preview`} className="chat-list-ellipsis chat-dialog-row__preview">
            {brief.briefText}
          </span>
          <span id={`${detailsId}-time`} className="chat-dialog-row__time">
            {time}
          </span>
        </div>
      </div>
    </SwipeActions>
  );
}
