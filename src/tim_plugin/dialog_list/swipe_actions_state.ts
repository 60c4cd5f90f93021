import type { ReactNode } from "react";
import { StateObject } from "../../platform/ui/state_object.ts";

/** One action uncovered by swiping a row aside. */
export interface SwipeAction {
  /** Accessible name, such as "Pin" or "Delete". */
  label: string;
  /** Image path in the chat package. */
  image: string;
  onTap: () => void;
}

/** Props of `SwipeActions`. */
export interface SwipeActionsProps {
  /** The actions; none (or an empty list) makes a row that does not slide. */
  actions: readonly SwipeAction[] | null;
  /** A tap (or Enter / Space) on the row while it is closed. */
  onTap: () => void;
  /** Accessible name of the row. */
  label: string;
  /** Id of the element describing the row (its preview, time, unread count). */
  describedBy?: string;
  children: ReactNode;
}

/** A horizontal movement past this many pixels (and more than the vertical one) starts a drag. */
export const swipeDragThreshold = 8;

/** One pointer on the row, from its press to its release. */
interface Gesture {
  pointerId: number;
  startX: number;
  startY: number;
  /** Offset when the pointer went down, in pixels. */
  startOffset: number;
  /** How far the row can slide: the actions' width, in pixels. */
  revealWidth: number;
  dragging: boolean;
}

/** A pointer pressed on one of the actions. */
interface ActionPress {
  pointerId: number;
  action: SwipeAction;
  x: number;
  y: number;
}

/** What a pointer's release was. */
export type GestureEnd = "drag" | "tap" | "none";

/**
 * The swipe row's state: open or closed, the offset of a drag under way. A gesture is judged at
 * its end (the pointer's release), never by the click a browser may or may not send after it (a
 * touch browser drops the click of a tap that comes right after a swipe): a drag settles the row
 * open past half the way, else closed; a tap closes the open row or taps the closed one; a tap on
 * an action closes the row and runs the action. The callbacks of a released tap run in the next
 * task, after the release's events. The click that follows a release is ignored (a
 * touch's is cancelled), and only that one: a new press forgets it. A click without a press
 * before it (keyboard, assistive technology) taps as a release would.
 */
export class SwipeActionsState extends StateObject<SwipeActionsProps> {
  /** The actions show and the row stays aside. */
  open = false;
  /** Offset in pixels while a drag is under way; null otherwise. */
  dragOffset: number | null = null;
  /** The view moves the focus to the first action on its next draw. */
  focusActions = false;
  private _gesture: Gesture | null = null;
  private _actionPress: ActionPress | null = null;
  private _clickOfRelease = false;

  get swipeable(): boolean {
    const actions = this.widget.actions;
    return actions !== null && actions.length > 0;
  }

  /** The actions are drawn: open, or uncovered by a drag. */
  get showActions(): boolean {
    return this.swipeable && (this.open || this.dragOffset !== null);
  }

  override didUpdateWidget(): void {
    if (!this.swipeable && this.open) this.setState(() => (this.open = false));
  }

  /** A pointer went down on the row; `revealWidth` is how far the row can slide. */
  pointerDown(pointerId: number, x: number, y: number, revealWidth: number, primary = true): void {
    this._clickOfRelease = false;
    if (!this.swipeable || !primary) return;
    this._gesture = {
      pointerId,
      startX: x,
      startY: y,
      startOffset: this.open ? revealWidth : 0,
      revealWidth,
      dragging: false,
    };
  }

  /** The pointer moved; true when this move starts the drag (the view captures the pointer then). */
  pointerMove(pointerId: number, x: number, y: number): boolean {
    const g = this._gesture;
    if (!g || g.pointerId !== pointerId) return false;
    const dx = x - g.startX;
    let started = false;
    if (!g.dragging) {
      if (Math.abs(dx) <= swipeDragThreshold || Math.abs(dx) <= Math.abs(y - g.startY)) return false;
      g.dragging = started = true;
    }
    this.setState(() => (this.dragOffset = this._offsetAt(g, x)));
    return started;
  }

  /**
   * The pointer was released (or the browser took it: `cancelled`). A drag settles the row (a
   * cancelled one closed); a tap closes the open row, or taps the closed one; a cancelled press
   * closes the open row. "drag" tells the view to keep the release from the drawer around the row.
   */
  pointerUp(pointerId: number, x: number, cancelled = false): GestureEnd {
    const g = this._gesture;
    if (!g || g.pointerId !== pointerId) return "none";
    this._gesture = null;
    this._clickOfRelease = !cancelled;
    if (g.dragging) {
      const offset = this._offsetAt(g, x);
      this.setState(() => {
        this.open = !cancelled && g.revealWidth > 0 && offset > g.revealWidth / 2;
        this.dragOffset = null;
      });
      return "drag";
    }
    if (cancelled || this.open) {
      this.close();
      return cancelled ? "none" : "tap";
    }
    this._afterRelease(() => this.widget.onTap());
    return "tap";
  }

  /**
   * A touch has ended after its release: true when that release has been judged here, so that the
   * view cancels the click the browser would send next (it lands on whatever the change moved
   * under the finger, another row say).
   */
  touchEnd(): boolean {
    const judged = this._clickOfRelease;
    this._clickOfRelease = false;
    return judged;
  }

  /** A click on the row: ignored when it follows a release (already judged), else a tap. */
  click(): void {
    if (this._clickOfRelease) {
      this._clickOfRelease = false;
      return;
    }
    this.tap();
  }

  /** A tap on the row (Enter, Space): closes the open row, else taps it. */
  tap(): void {
    if (this.open) this.close();
    else this.widget.onTap();
  }

  /** Opens the actions from the keyboard or a context menu; `focus` moves the focus to them. */
  openActions({ focus = false }: { focus?: boolean } = {}): void {
    if (!this.swipeable) return;
    this.setState(() => {
      this.open = true;
      this.focusActions = focus;
    });
  }

  /** The view has moved the focus to the actions. */
  focusedActions(): void {
    this.focusActions = false;
  }

  close(): void {
    if (this.open) this.setState(() => (this.open = false));
  }

  /** A pointer went down on `action`. */
  actionPointerDown(pointerId: number, action: SwipeAction, x: number, y: number, primary = true): void {
    this._clickOfRelease = false;
    this._actionPress = primary ? { pointerId, action, x, y } : null;
  }

  /** The pointer was released on `action`: a tap when it has not moved away, which runs the action. */
  actionPointerUp(pointerId: number, action: SwipeAction, x: number, y: number, cancelled = false): void {
    const press = this._actionPress;
    if (!press || press.pointerId !== pointerId) return;
    this._actionPress = null;
    this._clickOfRelease = !cancelled;
    const moved = Math.max(Math.abs(x - press.x), Math.abs(y - press.y)) > swipeDragThreshold;
    if (cancelled || moved || press.action !== action) return;
    this._afterRelease(() => this.tapAction(action));
  }

  /** A click on `action`: ignored when it follows a release, else a tap. */
  actionClick(action: SwipeAction): void {
    if (this._clickOfRelease) {
      this._clickOfRelease = false;
      return;
    }
    this.tapAction(action);
  }

  /** Taps `action` of the open row: the row closes first. */
  tapAction(action: SwipeAction): void {
    this.close();
    action.onTap();
  }

  /**
   * Runs a released tap's callback once the release's events are over: a row that changes under a
   * touch between its pointerup and its touchend (an action's button gone, the list re-sorted)
   * leaves the browser's next tap unanswered.
   */
  private _afterRelease(work: () => void): void {
    setTimeout(work, 0);
  }

  private _offsetAt(g: Gesture, x: number): number {
    return Math.min(g.revealWidth, Math.max(0, g.startOffset - (x - g.startX)));
  }
}
