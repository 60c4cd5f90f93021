import {
  type ChangeEvent,
  type KeyboardEvent,
  memo,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import { assetUrl } from "../../platform/asset_bundle.ts";
import { dh, dsp, dw } from "../../platform/ui/design_size.ts";
import type { Offset } from "../../platform/ui/drag_details.ts";
import type { FocusNode } from "../../platform/ui/focus.ts";
import { ImageButton } from "../../platform/ui/image_button.tsx";
import { NineSlice } from "../../platform/ui/nine_slice.tsx";
import { chatNineSlice } from "../chat_nine_slice.ts";
import { IMUtils } from "../im_utils.ts";
import { useTimLocalizations } from "../tim_localizations.ts";
import { PlusPanel } from "./plus_panel.tsx";
import { StickerPanel } from "./sticker_panel.tsx";

/** The panel states by name. */
export type PanelName = "close" | "height" | "sticker" | "plus";

/** A panel state, an enumeration member or its name. */
export type PanelStatus = PanelName | { readonly name: string };

/** The name of a panel state. */
export function panelName(status: PanelStatus): string {
  return typeof status === "string" ? status : status.name;
}

/**
 * The least height of the panel under the input bar for its height in logical pixels. The
 * keyboard's room is logical pixels only. The sticker and plus panels keep theirs near the
 * 822 × 411 design and grow with the design's vertical factor above it: their content is sized in
 * design units, so a larger screen (a tablet, a phone at scale 1) shows it as whole as the design.
 */
export function panelMinHeight(status: string, px: number): string {
  return status === "sticker" || status === "plus" ? dh(Math.max(0, px)) : "0px";
}

/** One report of the press-to-talk drag. */
export interface DragDetails {
  /** Pointer position in the page. */
  readonly globalPosition: Offset;
  /** Pointer position from the area's top-left corner (y < 0 is above the area). */
  readonly localPosition: Offset;
  /** Movement since the last report (zero for the start and the end). */
  readonly delta: Offset;
}

/** The composer's text: read, replaced, and heard when it changes. */
export interface TextController {
  text: string;
  /** Adds a listener of changes; returns its removal. */
  subscribe?(listener: () => void): () => void;
}

/** What the input bar reads and calls. */
export interface InputBarModel {
  textEditingController: TextController;
  focusNode: FocusNode;
  isTextFieldEnable: boolean;
  /** The hint's text (already localised). */
  textFieldHolderKey: string;
  canSendImage: boolean;
  isVoice: boolean;
  inputBottomHeight: number;
  inputBottomStatus: PanelStatus;
  stickerGroups: readonly (readonly string[])[];
  textFieldLines: number;
  switchInputBottomStatus(status: PanelName): void;
  switchBetweenTextAndVoice(): void;
  sendText(text: string): void;
  sendSticker(path: string): void;
  /** The press; updates and the end are held back until it has finished. */
  recordingStart(details: DragDetails): void | Promise<void>;
  recordingUpdate(details: DragDetails): void;
  recordingEnd(details: DragDetails): void;
  /** The press-to-talk area's element, to find its top edge. */
  attachRecordButton?(element: HTMLElement | null): void;
  onCamera(): void;
  onGallery(): void;
  messageListScrollToBottom(): void;
}

/** The duration of the panel's height animation. */
export const PANEL_ANIMATION_MS = 80;

function noopSubscribe() {
  return () => {};
}

function useControllerText(controller: TextController): string {
  const subscribe = controller.subscribe ?? noopSubscribe;
  return useSyncExternalStore(
    subscribe,
    () => controller.text,
    () => controller.text,
  );
}

/**
 * Whether the engine sizes a text area by its content (`field-sizing`): Chromium from 123 does;
 * WebKit (iOS's web view) and older Android web views do not, and the field is sized by script.
 */
const sizesByContent =
  typeof CSS !== "undefined" && typeof CSS.supports === "function" && CSS.supports("field-sizing", "content");

/** Makes a text area as tall as its text, up to its `max-height`, where the engine does not. */
function fitToContent(field: HTMLTextAreaElement): void {
  field.style.height = "auto";
  const borders = field.offsetHeight - field.clientHeight;
  field.style.height = `${field.scrollHeight + borders}px`;
}

/**
 * Whether a key press ends an input method's composition rather than being a key of its own:
 * WebKit ends the composition before the key's own event, which then has `isComposing` false
 * but the key code 229 of a key the input method took.
 */
export function isCompositionKey(e: globalThis.KeyboardEvent, composing: boolean): boolean {
  return composing || e.isComposing || e.keyCode === 229;
}

/** The text field: grows from one line to `lines`, Enter sends, Shift+Enter breaks the line. */
export function ComposerTextField({ model }: { model: InputBarModel }) {
  const controller = model.textEditingController;
  const text = useControllerText(controller);
  const composing = useRef(false);
  const field = useRef<HTMLTextAreaElement | null>(null);
  const hint = model.textFieldHolderKey;
  const lines = Math.max(1, model.textFieldLines);
  const focusRef = model.focusNode.ref;
  const setField = useCallback(
    (el: HTMLTextAreaElement | null) => {
      field.current = el;
      focusRef(el);
    },
    [focusRef],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height follows the text and the line limit
  useLayoutEffect(() => {
    if (!sizesByContent && field.current) fitToContent(field.current);
  }, [text, lines]);
  const onChange = (e: ChangeEvent<HTMLTextAreaElement>) => {
    controller.text = e.target.value;
  };
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key !== "Enter" || e.shiftKey || isCompositionKey(e.nativeEvent, composing.current)) return;
    e.preventDefault();
    model.sendText(controller.text);
  };
  const lineHeight = 1.25;
  return (
    <textarea
      ref={setField}
      className="tim-text-field"
      aria-label="Message"
      value={text}
      disabled={!model.isTextFieldEnable}
      placeholder={`  ${hint}`}
      rows={1}
      enterKeyHint="send"
      onChange={onChange}
      onKeyDown={onKeyDown}
      onCompositionStart={() => {
        composing.current = true;
      }}
      onCompositionEnd={() => {
        composing.current = false;
      }}
      style={{
        padding: `${dh(3.5)} 0 ${dh(5)} ${dw(6)}`,
        lineHeight,
        maxHeight: `calc(${lines} * ${lineHeight}em + ${dh(8.5)})`,
        fieldSizing: "content",
      }}
    />
  );
}

interface PressDrag {
  id: number;
  x: number;
  y: number;
  moved: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  chain: Promise<unknown>;
}

function stopTimer(d: PressDrag): void {
  if (d.timer !== null) clearTimeout(d.timer);
  d.timer = null;
}

/** How long a press may stay still before it reports a movement of zero. */
export const HOLD_REPORT_MS = 150;

/**
 * The press-to-talk area: a finger or a mouse press starts a drag reported to the model, every
 * movement is an update, the release (or a cancelled pointer) ends it. The pointer is captured, so
 * the drag goes on over the recording overlay. A press held still reports one update of zero
 * movement, so a recording also starts without the pointer moving.
 */
export function PressToTalk({ model }: { model: InputBarModel }) {
  const loc = useTimLocalizations();
  const ref = useRef<HTMLButtonElement | null>(null);
  const drag = useRef<PressDrag | null>(null);

  const details = (e: { clientX: number; clientY: number }, dx = 0, dy = 0): DragDetails => {
    const rect = ref.current?.getBoundingClientRect();
    return {
      globalPosition: { x: e.clientX, y: e.clientY },
      localPosition: { x: e.clientX - (rect?.left ?? 0), y: e.clientY - (rect?.top ?? 0) },
      delta: { x: dx, y: dy },
    };
  };

  // Reports keep their order and wait for the press's checks to finish.
  const report = (d: PressDrag, call: () => unknown) => {
    d.chain = d.chain.then(call).catch(() => {});
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLButtonElement>) => {
    if (drag.current || (e.pointerType === "mouse" && e.button !== 0)) return;
    e.preventDefault();
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // Capture is best effort (the pointer may already be gone).
    }
    const start = details(e);
    const d: PressDrag = {
      id: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      moved: false,
      timer: null,
      chain: Promise.resolve(),
    };
    drag.current = d;
    report(d, () => model.recordingStart(start));
    d.timer = setTimeout(() => {
      d.timer = null;
      if (drag.current !== d || d.moved) return;
      const still = details({ clientX: d.x, clientY: d.y });
      report(d, () => model.recordingUpdate(still));
    }, HOLD_REPORT_MS);
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLButtonElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (dx === 0 && dy === 0) return;
    d.x = e.clientX;
    d.y = e.clientY;
    d.moved = true;
    stopTimer(d);
    const moved = details(e, dx, dy);
    report(d, () => model.recordingUpdate(moved));
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLButtonElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    stopTimer(d);
    drag.current = null;
    const end = details(e);
    report(d, () => model.recordingEnd(end));
  };

  useEffect(
    () => () => {
      const d = drag.current;
      if (d) stopTimer(d);
    },
    [],
  );

  const setRef = (el: HTMLButtonElement | null) => {
    ref.current = el;
    model.attachRecordButton?.(el);
  };

  return (
    <button
      type="button"
      ref={setRef}
      className="tim-press-talk"
      tabIndex={-1}
      aria-label={loc.getStr("record_voice_button")}
      style={{ height: dh(41.5), borderRadius: dw(4), fontSize: dsp(22) }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onLostPointerCapture={onPointerEnd}
      onContextMenu={(e) => e.preventDefault()}
    >
      {loc.getStr("record_voice_button")}
    </button>
  );
}

/** The panel under the input bar for a state: stickers, camera and gallery, or nothing. */
export function buildInputBottomContainer(model: InputBarModel, status: PanelStatus): ReactNode {
  const name = panelName(status);
  let content: ReactNode = null;
  if (name === "sticker") {
    content = (
      <StickerPanel stickerGroups={model.stickerGroups} onSticker={(path) => model.sendSticker(path)} />
    );
  } else if (name === "plus") {
    content = (
      <PlusPanel canSendImage={model.canSendImage} onCamera={model.onCamera} onGallery={model.onGallery} />
    );
  }
  return (
    <NineSlice
      image={chatNineSlice("images/pfui/EmojiTabSelect2.png")}
      className="tim-input-bottom"
      data-panel={name}
      style={{ borderRadius: dw(4) }}
    >
      {content}
    </NineSlice>
  );
}

function barButton(src: string, label: string, onClick: () => void, pressed?: boolean) {
  return (
    <ImageButton
      src={assetUrl(src)}
      label={label}
      aria-pressed={pressed}
      className="tim-bar-button"
      style={{ width: dw(50), height: dh(40), backgroundSize: `auto ${dh(32)}` }}
      onClick={onClick}
    />
  );
}

/** The input bar: voice/text switch, text field or press-to-talk area, sticker and plus buttons, and the panel. */
export function buildInputBar(model: InputBarModel): ReactNode {
  return <InputBar model={model} />;
}

/** The input bar as a component (see `buildInputBar`); drawn again only for a new model. */
export const InputBar = memo(function InputBar({ model }: { model: InputBarModel }) {
  const status = panelName(model.inputBottomStatus);
  const toggle = (target: PanelName) => model.switchInputBottomStatus(status === target ? "close" : target);
  return (
    <div className="tim-input">
      <div className="tim-input-bar">
        {barButton("images/pfui/ButtonVoice.png", model.isVoice ? "Keyboard" : "Voice", () =>
          model.switchBetweenTextAndVoice(),
        )}
        <div className="tim-input-middle">
          {model.isVoice ? (
            <PressToTalk model={model} />
          ) : (
            <div className="tim-text-box" style={{ borderRadius: dw(5) }}>
              <ComposerTextField model={model} />
            </div>
          )}
        </div>
        <div style={{ width: dw(5), flex: "none" }} />
        {barButton("images/pfui/ButtonEmoji.png", "Stickers", () => toggle("sticker"), status === "sticker")}
        {model.canSendImage &&
          barButton("images/pfui/ButtonPlus.png", "More", () => toggle("plus"), status === "plus")}
      </div>
      <div
        className="tim-input-panel"
        data-testid="input-panel"
        style={{
          height: `${Math.max(0, model.inputBottomHeight)}px`,
          minHeight: panelMinHeight(status, model.inputBottomHeight),
          transition: `height ${PANEL_ANIMATION_MS}ms, min-height ${PANEL_ANIMATION_MS}ms`,
          marginBottom: dh(6),
        }}
        onTransitionEnd={(e) => {
          if (e.target === e.currentTarget && e.propertyName === "height")
            IMUtils.delayRun(() => model.messageListScrollToBottom());
        }}
      >
        {buildInputBottomContainer(model, model.inputBottomStatus)}
      </div>
    </div>
  );
});
