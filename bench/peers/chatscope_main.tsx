// The message list of @chatscope/chat-ui-kit-react: a light chat kit a team might pick.
import "@chatscope/chat-ui-kit-styles/dist/default/styles.min.css";
import { Avatar, ChatContainer, MainContainer, Message, MessageList } from "@chatscope/chat-ui-kit-react";
import { useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { store } from "./peer_store.ts";
import "./peer_page.css";

/**
 * Rows come from the store's snapshot, whose array is replaced whenever a callback's messages are
 * added, and that new identity makes React draw again. `store.shown` is not in the snapshot, so
 * the page appears because `show()` also swaps the array for a copy. Every stored message becomes
 * a mounted `Message` here, with no windowing, so 1200 messages give 1200 rows.
 */
function App() {
  const messages = useSyncExternalStore(store.subscribe, store.snapshot);
  if (!store.shown) return null;
  return (
    <div className="peer-window">
      <div className="peer-title">World Channel</div>
      <MainContainer className="peer-list">
        <ChatContainer>
          <MessageList>
            {messages.map((m) => (
              <Message
                key={m.id}
                data-peer-row=""
                model={{
                  type: "text",
                  payload: m.text,
                  sender: m.nick,
                  direction: "incoming",
                  position: "single",
                }}
              >
                <Avatar src={m.avatar} name={m.nick} />
                <Message.Header sender={m.nick} />
              </Message>
            ))}
          </MessageList>
        </ChatContainer>
      </MainContainer>
    </div>
  );
}

// Importing the store has already registered its message listener, so messages that arrive before
// "open" collect there while `App` renders nothing.
createRoot(document.getElementById("root") as HTMLElement).render(<App />);
