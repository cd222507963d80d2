import { describe, expect, it } from "vitest";
import { type DragHandlers, PointerDrag } from "./pointer_drag";

type Step = [type: string, pointerId: number];

/** Feeds the events to one drag and logs what the control heard. */
function run(steps: readonly Step[], canStart: (pointerId: number) => boolean = () => true): string[] {
  const log: string[] = [];
  const control = { setPointerCapture: (id: number) => log.push(`capture ${id}`) };
  const handlers: DragHandlers = {
    canStart: (event) => canStart(event.pointerId),
    start: (event) => log.push(`start ${event.pointerId}`),
    move: (event) => log.push(`move ${event.pointerId}`),
    end: (event, how) => log.push(`end ${event.pointerId} ${how}`),
  };
  const drag = new PointerDrag(() => handlers);
  for (const [type, pointerId] of steps) {
    drag.handleEvent({ type, pointerId, currentTarget: control } as unknown as PointerEvent);
  }
  return log;
}

describe("PointerDrag", () => {
  it.each<[string, Step[], string[]]>([
    [
      "a press, a move and the lift",
      [
        ["pointerdown", 1],
        ["pointermove", 1],
        ["pointerup", 1],
      ],
      ["capture 1", "start 1", "move 1", "end 1 up"],
    ],
    [
      "a second pointer while the first is down",
      [
        ["pointerdown", 1],
        ["pointerdown", 2],
        ["pointermove", 2],
        ["pointerup", 2],
        ["pointermove", 1],
        ["pointerup", 1],
      ],
      ["capture 1", "start 1", "move 1", "end 1 up"],
    ],
    [
      "a cancel, and the pointer's later events",
      [
        ["pointerdown", 1],
        ["pointercancel", 1],
        ["pointermove", 1],
        ["pointerup", 1],
      ],
      ["capture 1", "start 1", "end 1 cancel"],
    ],
    [
      "a lost capture before the lift",
      [
        ["pointerdown", 1],
        ["lostpointercapture", 1],
        ["pointerup", 1],
      ],
      ["capture 1", "start 1", "end 1 lost"],
    ],
    [
      "the capture the browser releases after the lift",
      [
        ["pointerdown", 1],
        ["pointerup", 1],
        ["lostpointercapture", 1],
      ],
      ["capture 1", "start 1", "end 1 up"],
    ],
    [
      "events of a pointer that never pressed",
      [
        ["pointermove", 1],
        ["pointerup", 1],
        ["pointercancel", 1],
        ["lostpointercapture", 1],
      ],
      [],
    ],
    [
      "a new press after a drag ended",
      [
        ["pointerdown", 1],
        ["pointercancel", 1],
        ["pointerdown", 2],
        ["pointerup", 2],
      ],
      ["capture 1", "start 1", "end 1 cancel", "capture 2", "start 2", "end 2 up"],
    ],
  ])("with %s", (_case, steps, heard) => {
    expect(run(steps)).toEqual(heard);
  });

  it("leaves a refused press alone, so another pointer may still start", () => {
    const steps: Step[] = [
      ["pointerdown", 1],
      ["pointermove", 1],
      ["pointerup", 1],
      ["pointerdown", 2],
      ["pointerup", 2],
    ];
    expect(run(steps, (pointerId) => pointerId === 2)).toEqual(["capture 2", "start 2", "end 2 up"]);
  });

  it("hears the handlers of the moment, not those it was made with", () => {
    const heard: string[] = [];
    const first: DragHandlers = { canStart: () => true, end: () => heard.push("first") };
    const second: DragHandlers = { canStart: () => true, end: () => heard.push("second") };
    let current = first;
    const drag = new PointerDrag(() => current);
    const event = (type: string) => ({ type, pointerId: 1, currentTarget: null }) as unknown as PointerEvent;
    drag.handleEvent(event("pointerdown"));
    expect(drag.active).toBe(true);
    current = second;
    drag.handleEvent(event("pointerup"));
    expect(heard).toEqual(["second"]);
    expect(drag.active).toBe(false);
  });
});
