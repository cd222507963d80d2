// One pointer at a time drives a control: the pointer that pressed it is
// captured, so its moves and its lifting reach the control even off its
// bounds, and every other pointer is ignored until that one is done. It is
// done when it lifts, when the browser cancels it (a scroll or a system
// gesture took over) or when the control loses its capture without either.

import type { JSX } from "preact";
import { useRef } from "preact/hooks";

/** How a drag ended: only "up" is the finger lifting on its own. */
export type DragEnd = "up" | "cancel" | "lost";

export interface DragHandlers {
  /** Whether this press starts a drag; the other handlers hear only a drag's pointer. */
  readonly canStart: (event: PointerEvent) => boolean;
  /** Runs once the pointer is captured. */
  readonly start?: (event: PointerEvent) => void;
  readonly move?: (event: PointerEvent) => void;
  readonly end?: (event: PointerEvent, how: DragEnd) => void;
}

const endings: Readonly<Record<string, DragEnd>> = {
  pointerup: "up",
  pointercancel: "cancel",
  lostpointercapture: "lost",
};

/** The pointer state of one control; `handlers` is read at each event, so it may change between them. */
export class PointerDrag {
  private pointerId: number | undefined;

  constructor(private readonly handlers: () => DragHandlers) {}

  get active(): boolean {
    return this.pointerId !== undefined;
  }

  handleEvent(event: PointerEvent): void {
    const handlers = this.handlers();
    if (event.type === "pointerdown") {
      if (this.pointerId !== undefined || !handlers.canStart(event)) return;
      this.pointerId = event.pointerId;
      (event.currentTarget as Element | null)?.setPointerCapture?.(event.pointerId);
      handlers.start?.(event);
      return;
    }
    if (event.pointerId !== this.pointerId) return;
    const how = endings[event.type];
    if (how === undefined) {
      if (event.type === "pointermove") handlers.move?.(event);
      return;
    }
    this.pointerId = undefined;
    handlers.end?.(event, how);
  }
}

export type DragProps = Pick<
  JSX.HTMLAttributes<HTMLElement>,
  "onPointerDown" | "onPointerMove" | "onPointerUp" | "onPointerCancel" | "onLostPointerCapture"
>;

/** The pointer listeners to spread on the control, following the handlers of the latest render. */
export function usePointerDrag(handlers: DragHandlers): DragProps {
  const latest = useRef(handlers);
  latest.current = handlers;
  const props = useRef<DragProps>();
  if (props.current === undefined) {
    const drag = new PointerDrag(() => latest.current);
    const listener = (event: PointerEvent) => drag.handleEvent(event);
    props.current = {
      onPointerDown: listener,
      onPointerMove: listener,
      onPointerUp: listener,
      onPointerCancel: listener,
      onLostPointerCapture: listener,
    };
  }
  return props.current;
}
