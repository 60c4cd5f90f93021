import { memo, type ReactNode, useEffect, useState } from "react";
import { PlayerAvatar } from "../avatar.tsx";
import { ChatElemWidget } from "../chat_elem_widget/chat_elem_widget.tsx";
import { type ChatElement, type ChatUserProfile, SenderType } from "../data_define.ts";
import { UserData } from "../data_persistence.ts";
import { IMUtils } from "../im_utils.ts";
import { useTimLocalizations } from "../tim_localizations.ts";

const minuteMs = 60_000;

/**
 * Whether a row gets a time separator: more than 5 whole minutes after the next older row
 * (none: the epoch, so the oldest loaded row always has one).
 */
export function needsTimeSeparator(time: Date, olderTime: Date | undefined): boolean {
  const older = olderTime ? olderTime.getTime() : 0;
  const minutes = Math.trunc((time.getTime() - older) / minuteMs);
  return minutes > 5;
}

/**
 * Flex factors of the slots left of and right of the bubble (drawn by my_dialog_widget.css per
 * `data-sender`). A row with an avatar draws only the avatar's slot: the other side's share is
 * the row's padding.
 */
export function rowSlots(senderType: SenderType): {
  left: number;
  right: number;
  avatar: "left" | "right" | null;
} {
  if (senderType === SenderType.self) return { left: 1, right: 2, avatar: "right" };
  if (senderType === SenderType.other) return { left: 2, right: 1, avatar: "left" };
  return { left: 1, right: 1, avatar: null };
}

/** Whether the sender's nickname is drawn above the bubble. */
export function showsNickName(senderType: SenderType, showNickName: boolean): boolean {
  return showNickName && senderType === SenderType.other;
}

/** The fields of a row that change in place; a row is drawn again when one of them changes. */
export function rowSnapshot(ce: ChatElement): unknown[] {
  return [
    ce.status,
    ce.content,
    ce.elem,
    ce.sendFailure,
    ce.translation,
    ce.language,
    ce.type,
    ce.senderType,
  ];
}

/** What a row needs from the conversation view. */
export interface MessageRowActions {
  /** The bubble of a row (default: `ChatElemWidget`). */
  bubble?: (ce: ChatElement) => ReactNode;
  /** A tap on another player's avatar. */
  onAvatarTap(senderId: string): void;
}

export interface MessageRowProps {
  ce: ChatElement;
  /** The next older row's time; undefined for the oldest loaded row. */
  olderTime: Date | undefined;
  showNickName: boolean;
  actions: MessageRowActions;
  /** `rowSnapshot(ce)` taken when the row was handed over, to see changes made in place. */
  snapshot?: unknown[];
}

function TimeSeparator({ time }: { time: Date }) {
  const loc = useTimLocalizations();
  return (
    <div className="tim-msg-time-row">
      <span className="tim-msg-time">{IMUtils.getDisplayTime(time, loc)}</span>
    </div>
  );
}

function NickName({ senderId }: { senderId: string }) {
  const loc = useTimLocalizations();
  const cached = UserData.instance.getProfile(senderId);
  // What was fetched is the name of the sender it was fetched for: a row drawn again for another
  // sender shows nothing of the previous one.
  const [fetched, setFetched] = useState<{ senderId: string; name: string } | undefined>(undefined);
  // Only a sender not known yet is asked for (a row handed to a known sender runs no effect).
  const asked = cached === undefined ? senderId : null;
  useEffect(() => {
    if (asked === null) return;
    let live = true;
    UserData.instance.getUserProfileMap([asked]).then((map) => {
      if (live) setFetched({ senderId: asked, name: map.get(asked)?.user_profile_nick_name ?? "" });
    });
    return () => {
      live = false;
    };
  }, [asked]);
  const own = fetched?.senderId === senderId ? fetched : undefined;
  const known = cached !== undefined || own !== undefined;
  const name = cached !== undefined ? cached.user_profile_nick_name : own?.name;
  const text = !known ? "" : name ? name : loc.getStr("illegal_nick_name");
  return <div className="tim-msg-nick">{text}</div>;
}

function Avatar({ senderId, onTap }: { senderId: string; onTap: (id: string) => void }) {
  const cached = UserData.instance.getProfile(senderId);
  const [fetched, setFetched] = useState<{ senderId: string; profile?: ChatUserProfile } | undefined>();
  // A row drawn before its sender's profile is known (a first message, an own echo) gets it later.
  const asked = cached !== undefined || senderId === "" ? null : senderId;
  useEffect(() => {
    if (asked === null) return;
    let live = true;
    UserData.instance
      .getUserProfileMap([asked])
      .then((map) => {
        if (live) setFetched({ senderId: asked, profile: map.get(asked) });
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [asked]);
  const profile = cached ?? (fetched?.senderId === senderId ? fetched.profile : undefined);
  const face = <PlayerAvatar faceUrl={profile?.user_profile_face_url ?? ""} />;
  const tappable = profile !== undefined && senderId !== UserData.instance.curUserId;
  if (!tappable) {
    return <div className="tim-msg-avatar">{face}</div>;
  }
  const name = profile.user_profile_nick_name || senderId;
  return (
    <button
      type="button"
      className="tim-msg-avatar"
      aria-label={`Avatar of ${name}`}
      onClick={() => onTap(senderId)}
    >
      {face}
    </button>
  );
}

function MessageRowView({ ce, olderTime, showNickName, actions }: MessageRowProps) {
  const slots = rowSlots(ce.senderType);
  // Sizes and flex factors come from my_dialog_widget.css: inline styles would keep rows from sharing styles.
  const avatar = <Avatar senderId={ce.senderId} onTap={actions.onAvatarTap} />;
  const bubble = actions.bubble ? actions.bubble(ce) : <ChatElemWidget ce={ce} />;
  return (
    <div className="tim-msg-row-wrap">
      {needsTimeSeparator(ce.time, olderTime) && <TimeSeparator time={ce.time} />}
      <div className="tim-msg-row" data-sender={ce.senderType.name}>
        {slots.avatar !== "right" && <div className="tim-msg-slot">{slots.avatar === "left" && avatar}</div>}
        <div className="tim-msg-bubble-slot">
          {showsNickName(ce.senderType, showNickName) && <NickName senderId={ce.senderId} />}
          {bubble}
        </div>
        {slots.avatar !== "left" && <div className="tim-msg-slot">{slots.avatar === "right" && avatar}</div>}
      </div>
    </div>
  );
}

function sameRow(a: MessageRowProps, b: MessageRowProps): boolean {
  if (a.ce !== b.ce || a.showNickName !== b.showNickName || a.actions !== b.actions) return false;
  if (a.olderTime?.getTime() !== b.olderTime?.getTime()) return false;
  const sa = a.snapshot ?? [];
  const sb = b.snapshot ?? [];
  return sa.length === sb.length && sa.every((v, i) => Object.is(v, sb[i]));
}

/** One row: time separator, avatar, nickname and bubble; drawn again only when it changed. */
export const MessageRow = memo(function MessageRow(props: MessageRowProps) {
  return <MessageRowView {...props} />;
}, sameRow);
