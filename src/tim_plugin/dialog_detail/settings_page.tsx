/*
 * Draws the settings dialog as two rows and opens a player list when one is tapped. An entry
 * object holds what tells the two rows apart: a label key plus the id source, confirmation key and
 * removal function that the row hands on to UserListManagerPage. That page does the listing,
 * confirming and removing, so a further list would need another entry and row here. The blacklist
 * removes through TimManager, the blocked players directly through UserData.
 */
import { assetUrl } from "../../platform/asset_bundle.ts";
import { useBuildContext } from "../../platform/ui/build_context.ts";
import { dh, dw } from "../../platform/ui/design_size.ts";
import { showDialog } from "../../platform/ui/dialog.tsx";
import { UserData } from "../data_persistence.ts";
import { buttonColor, FitText } from "../dialog_list/list_widgets.tsx";
import { useTimLocalizations } from "../tim_localizations.ts";
import { TimManager } from "../tim_plugin.ts";
import { MyDialog } from "./my_dialog.tsx";
import { UserListManagerPage, type UserListManagerPageProps } from "./user_list_manager_page.tsx";

/** One entry of the settings: its label and the player list it opens. */
export interface SettingsEntry extends UserListManagerPageProps {
  /**
   * Names both the row and the dialog it opens, so a screen reader announces the same text for the
   * two.
   */
  labelKey: string;
}

/** How long an unblock waits before it reports success, in ms. */
export const unblockSettleDelay = 100;

/** The players on the IM blacklist; a removal is done by the host. */
export const blacklistEntry: SettingsEntry = {
  labelKey: "manage_blacklist",
  // UserData.instance is looked up inside the function, so this module constant holds no user data
  // itself and each build of the list sees the current ids. The spread turns the set into the
  // array the page expects.
  uidListFunc: () => [...UserData.instance.blackList],
  confirmContentKey: "remove_blacklist_confirm_content",
  managementFunc: (uid) => TimManager.instance.timDeleteBlackList([uid]),
};

/** The players blocked on this device. */
export const blockedPlayersEntry: SettingsEntry = {
  labelKey: "manage_blocked_players",
  uidListFunc: () => UserData.instance.blockedUIDs,
  confirmContentKey: "unblock_confirm_content",
  // Reports true whenever unblockUser does not throw. The page drops the row after this promise
  // resolves, so the delay also holds back that update.
  managementFunc: async (uid) => {
    UserData.instance.unblockUser(uid);
    await new Promise((resolve) => setTimeout(resolve, unblockSettleDelay));
    return true;
  },
};

/** The chat settings: the blacklist and the blocked players, each opening its player list. */
export function SettingsPage() {
  return (
    <MyDialog
      child={
        <div style={{ width: dw(235), height: dh(250), display: "flex", flexDirection: "column" }}>
          <div style={{ height: dh(8), flex: "none" }} />
          <SettingsEntryRow entry={blacklistEntry} />
          <hr
            style={{
              width: "100%",
              margin: `${dh(4)} 0`,
              border: "none",
              borderTop: `1px solid ${buttonColor}`,
              opacity: 0.35,
            }}
          />
          <SettingsEntryRow entry={blockedPlayersEntry} />
        </div>
      }
    />
  );
}

function SettingsEntryRow({ entry }: { entry: SettingsEntry }) {
  const l10n = useTimLocalizations();
  const context = useBuildContext();
  const label = l10n.getStr(entry.labelKey);
  // Without a navigator the tap does nothing. The dialog's result is ignored, because removals
  // take effect inside the list itself; a tap outside closes it.
  const open = () => {
    const navigator = context.navigator;
    if (!navigator) return;
    void showDialog(
      navigator,
      () => (
        <UserListManagerPage
          uidListFunc={entry.uidListFunc}
          confirmContentKey={entry.confirmContentKey}
          managementFunc={entry.managementFunc}
        />
      ),
      { barrierDismissible: true, label },
    );
  };
  return (
    <button
      type="button"
      className="chat-list-entry"
      aria-label={label}
      onClick={open}
      style={{
        flex: "none",
        height: dh(40),
        width: "100%",
        display: "flex",
        alignItems: "center",
        border: "none",
        padding: 0,
        margin: 0,
        background: "transparent",
        font: "inherit",
        cursor: "pointer",
      }}
    >
      <div style={{ width: dw(12), flex: "none" }} />
      <FitText text={label} fontSize={17} maxWidth={170} color={buttonColor} />
      <div style={{ flex: 1 }} />
      <img
        src={assetUrl("images/pfui/ButtonArrow.png")}
        alt=""
        draggable={false}
        style={{ height: dh(40), width: "auto", flex: "none" }}
      />
      <div style={{ width: dw(10), flex: "none" }} />
    </button>
  );
}
