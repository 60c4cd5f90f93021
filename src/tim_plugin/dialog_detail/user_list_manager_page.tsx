import type { ReactNode } from "react";
import { assetUrl } from "../../platform/asset_bundle.ts";
import { errorText } from "../../platform/error_text.ts";
import { ActivityIndicator } from "../../platform/ui/activity_indicator.tsx";
import type { BuildContext } from "../../platform/ui/build_context.ts";
import { dh, dw } from "../../platform/ui/design_size.ts";
import { showDialog } from "../../platform/ui/dialog.tsx";
import { ImageButton } from "../../platform/ui/image_button.tsx";
import { NineSlice } from "../../platform/ui/nine_slice.tsx";
import { StateObject } from "../../platform/ui/state_object.ts";
import { useStateObject } from "../../platform/ui/state_view.ts";
import { PlayerAvatar } from "../avatar.tsx";
import { chatNineSlice } from "../chat_nine_slice.ts";
import type { ChatUserProfile } from "../data_define.ts";
import { UserData } from "../data_persistence.ts";
import { buttonColor, Centred, channelBack2, PlayerLabels } from "../dialog_list/list_widgets.tsx";
import { logger } from "../logger.ts";
import { useTimLocalizations } from "../tim_localizations.ts";
import { MyDialog, UsualAlert } from "./my_dialog.tsx";

/** Props of `UserListManagerPage`. */
export interface UserListManagerPageProps {
  /** The ids to list; read on every build. */
  uidListFunc: () => readonly string[];
  /** Localisation key of the confirmation text. */
  confirmContentKey: string;
  /** Removes an id; true when the removal succeeded. */
  managementFunc: (uid: string) => Promise<boolean>;
}

/** Plain string order of the nicknames. */
function byNickname(a: ChatUserProfile, b: ChatUserProfile): number {
  const x = a.user_profile_nick_name;
  const y = b.user_profile_nick_name;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The "server_name" of a profile's self-signature, "" when it has none. */
export function serverNameOf(profile: ChatUserProfile): string {
  const name = profile.user_profile_self_signature.server_name;
  return typeof name === "string" || typeof name === "number" ? String(name) : "";
}

/** A list of players with their avatar, nickname and server, each removable after a confirmation. */
export class UserListManagerPageState extends StateObject<UserListManagerPageProps> {
  /** The ids of the last build. */
  _uidList: readonly string[] = [];
  /** The listed profiles, sorted by nickname; null while they are fetched. */
  _profileList: ChatUserProfile[] | null = null;
  private _listedKey: string | null = null;

  /** Reads the source list; fetches profiles when it holds ids not listed yet. Runs on every build. */
  readList(): void {
    this._uidList = [...this.widget.uidListFunc()];
    const key = JSON.stringify(this._uidList);
    if (key === this._listedKey) return;
    this._listedKey = key;
    const ids = this._uidList;
    const listed = this._profileList;
    if (ids.length === 0) {
      this._profileList = [];
    } else if (listed && ids.every((id) => listed.some((p) => p.user_profile_identifier === id))) {
      // Only removals: no need to ask for profiles again.
      this._profileList = listed.filter((p) => ids.includes(p.user_profile_identifier ?? ""));
    } else {
      this._profileList = null;
      this._fetchProfiles(key, ids).catch((error) => {
        logger.info(`UserListManagerPage profiles failed: ${errorText(error)}`);
      });
    }
  }

  private async _fetchProfiles(key: string, ids: readonly string[]): Promise<void> {
    const map = await UserData.instance.getUserProfileMap(ids);
    if (key !== this._listedKey) return;
    const profiles = ids.map((id) => map.get(id)).filter((p): p is ChatUserProfile => p !== undefined);
    profiles.sort(byNickname);
    this.setState(() => {
      this._profileList = profiles;
    });
  }

  /** Asks for confirmation (only the alert's buttons close it), then removes the player. */
  openConfirm(context: BuildContext, profile: ChatUserProfile): Promise<void> {
    const navigator = context.navigator;
    if (!navigator) return Promise.resolve();
    const uid = profile.user_profile_identifier ?? "";
    return showDialog(navigator, () => <UsualAlert contentKey={this.widget.confirmContentKey} withCancel />, {
      barrierDismissible: false,
    }).then((confirmed) => {
      if (confirmed === true) return this.removeUser(uid);
    });
  }

  /** Removes one player; the row stays when the removal is refused. */
  async removeUser(uid: string): Promise<void> {
    const removed = await this.widget.managementFunc(uid);
    if (!removed) return;
    this.setState(() => {
      this._profileList = this._profileList?.filter((p) => p.user_profile_identifier !== uid) ?? null;
    });
  }
}

/** The player list dialog: 240 × 320 inside the chat's dialog frame. */
export function UserListManagerPage(props: UserListManagerPageProps) {
  const state = useStateObject(() => new UserListManagerPageState(), props);
  const l10n = useTimLocalizations();
  state.readList();
  const profiles = state._profileList;
  let body: ReactNode;
  if (state._uidList.length === 0) {
    body = (
      <Centred style={{ height: "100%" }}>
        <span style={{ color: buttonColor, textAlign: "center" }}>{l10n.getStr("list_is_empty")}</span>
      </Centred>
    );
  } else if (profiles === null) {
    body = (
      <Centred style={{ height: "100%" }}>
        <ActivityIndicator size={dh(20)} strokeWidth={5} color={buttonColor} track />
      </Centred>
    );
  } else {
    body = (
      <ul
        className="chat-list-plain"
        style={{ height: "100%", overflowY: "auto", overscrollBehavior: "contain" }}
      >
        {profiles.map((profile) => (
          <UserRow
            key={profile.user_profile_identifier}
            profile={profile}
            onDelete={() => {
              state.openConfirm(state.context, profile).catch((error) => {
                logger.info(`remove ${profile.user_profile_identifier} failed: ${String(error)}`);
              });
            }}
          />
        ))}
      </ul>
    );
  }
  return <MyDialog child={<div style={{ width: dw(240), height: dh(320) }}>{body}</div>} />;
}

/** Room between the labels and the remove button, in design units. */
const LABEL_GAP = 4;
/**
 * The labels' width: at most 145, and what the 240-wide box leaves beside the row's insets of 8,
 * the 58-wide avatar, its gap of 4 and the 40-wide remove button.
 */
const LABEL_WIDTH = Math.min(145, 240 - 2 * 8 - 58 - 4 - LABEL_GAP - 40);

function UserRow({ profile, onDelete }: { profile: ChatUserProfile; onDelete: () => void }) {
  const l10n = useTimLocalizations();
  const nick = profile.user_profile_nick_name || l10n.getStr("illegal_nick_name");
  return (
    <li>
      <NineSlice image={chatNineSlice(channelBack2)} style={{ padding: `${dh(8)} ${dw(8)}` }}>
        <div style={{ display: "flex", alignItems: "center" }}>
          <div style={{ flex: "none", width: dw(58), height: dh(58) }}>
            <PlayerAvatar faceUrl={profile.user_profile_face_url ?? ""} />
          </div>
          <div style={{ flex: "none", width: dw(4) }} />
          <PlayerLabels
            nick={nick}
            server={`${l10n.getStr("server_colon")}${serverNameOf(profile)}`}
            nickSize={17}
            maxWidth={LABEL_WIDTH}
          />
          <div style={{ flex: "none", width: dw(LABEL_GAP) }} />
          <ImageButton
            src={assetUrl("images/pfui/ButtonDelete.png")}
            label="Remove"
            onClick={onDelete}
            style={{ flex: "none", width: dw(40), height: dh(40) }}
          />
        </div>
      </NineSlice>
    </li>
  );
}
