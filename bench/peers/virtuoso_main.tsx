// A plain message list on react-virtuoso: what a team building the chat by hand would take.
import { useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { Virtuoso } from "react-virtuoso";
import { type PeerMessage, store } from "./peer_store.ts";
import "./peer_page.css";

/**
 * Carries `data-peer-row`, the same marker the chatscope page puts on its messages, so rows can be
 * counted alike in both lists.
 */
function Row({ m }: { m: PeerMessage }) {
  return (
    <div className="peer-row" data-peer-row="">
      <img className="peer-avatar" src={m.avatar} alt="" />
      <div>
        <div className="peer-nick">{m.nick}</div>
        <div className="peer-bubble">{m.text}</div>
      </div>
    </div>
  );
}

/**
 * Returning null until `store.shown` delays mounting `Virtuoso` until the history is in. That
 * matters because `initialTopMostItemIndex` counts at mount only: with 1200 messages the list
 * starts at index 1199. Later messages scroll it only while it is at the bottom, and keys are
 * message ids.
 */
function App() {
  const messages = useSyncExternalStore(store.subscribe, store.snapshot);
  if (!store.shown) return null;
  return (
    <div className="peer-window">
      <div className="peer-title">World Channel</div>
      <Virtuoso
        className="peer-list"
        data={messages}
        initialTopMostItemIndex={messages.length - 1}
        followOutput="auto"
        alignToBottom
        computeItemKey={(_i, m) => m.id}
        itemContent={(_i, m) => <Row m={m} />}
      />
    </div>
  );
}

createRoot(document.getElementById("root") as HTMLElement).render(<App />);
