/*
 * Draws a slider with a rail, ticks and thumb, and turns pointer positions and keys into steps of
 * its range. Both inputs end in moveTo, which drops a step equal to the last one and hands a new
 * one to onChanged. The caller is expected to pass that step back as value, and the next render
 * places the thumb by it. The one state kept here is whether a drag is on, which shows the halo
 * and the bubble.
 */
import { useId, useRef, useState } from "preact/hooks";
import type { SettingRange } from "../../base/service_settings";
import { textStyle } from "../../common/text_style";
import { usePointerDrag } from "../../platform/page/pointer_drag";
import { ColorUtils, toCssColor, withOpacityPercent } from "../../util/color";
import { useTheme } from "../root/app_context";

export interface RangeSliderProps {
  readonly value: number;
  readonly onChanged: (value: number) => unknown;
  readonly label: string;
  /**
   * min must lie below max and step above zero, since both the span and the step are divisors in
   * the view.
   */
  readonly range: SettingRange;
  /** What the value is called, for the bubble and for assistive technology. */
  readonly valueText: (value: number) => string;
  /** A short line under the rail, which also describes the slider. */
  readonly note?: string;
}

/**
 * A labelled slider over `range`. It shows `value` and holds no value of its
 * own: `onChanged` hears each step the thumb reaches, by drag, tap or key.
 */
export function RangeSlider({ value, onChanged, label, range, valueText, note }: RangeSliderProps) {
  const theme = useTheme();
  const noteId = useId();
  const rail = useRef<HTMLDivElement>(null);
  const [dragging, setDragging] = useState(false);
  const { min, max, step } = range;
  // Rounding absorbs the error of fractional steps: 0.3 / 0.1 comes out just under 3. The range 4
  // to 11 by 1 gives 7.
  const stepCount = Math.round((max - min) / step);
  const clamp = (next: number) => Math.min(max, Math.max(min, next));
  // Puts a value between two steps, or outside the range, on a real step: with 4 to 11 by 1, 7.4
  // becomes 7 and 20 becomes 11.
  const nearest = (next: number) => clamp(min + Math.round((next - min) / step) * step);
  const shown = nearest(value);
  // The step last handed to onChanged: during a fast drag the caller's new
  // value may not have come back yet, and the same step must not repeat.
  const current = useRef(shown);
  // Each render takes the caller's value again, so if the caller keeps its old value and renders,
  // the next move is compared with that one.
  current.current = shown;

  const moveTo = (next: number) => {
    if (next === current.current) return;
    // Set before the call, so that a further event that comes before the next render already
    // counts from the new step.
    current.current = next;
    onChanged(next);
  };

  const stepAt = (clientX: number) => {
    const box = rail.current?.getBoundingClientRect();
    // Without a laid-out rail there is no width to divide by. The current step is the answer that
    // makes moveTo do nothing.
    if (box === undefined || box.width <= 0) return current.current;
    const fraction = Math.min(1, Math.max(0, (clientX - box.left) / box.width));
    // On a rail 140 px wide from x = 100, a finger at 204 is 0.743 along; times 7 steps that is
    // 5.2, rounded to 5, so the step is 4 + 5 = 9.
    return min + Math.round(fraction * stepCount) * step;
  };

  const drag = usePointerDrag({
    canStart: (event) => event.button === 0,
    start: (event) => {
      setDragging(true);
      // The press itself moves the thumb, so a tap needs no further movement to choose a step.
      moveTo(stepAt(event.clientX));
    },
    move: (event) => moveTo(stepAt(event.clientX)),
    end: () => setDragging(false),
  });

  const keyMoves: Readonly<Record<string, (value: number) => number>> = {
    ArrowRight: (value) => value + step,
    ArrowUp: (value) => value + step,
    ArrowLeft: (value) => value - step,
    ArrowDown: (value) => value - step,
    Home: () => min,
    End: () => max,
  };
  const onKeyDown = (event: KeyboardEvent) => {
    const move = keyMoves[event.key];
    if (move === undefined) return;
    // Reached for the slider's own keys only: arrows, Home and End would scroll the page as well,
    // while Tab and the rest keep their normal effect.
    event.preventDefault();
    // Starts from the last reported step, not from the drawn one, so quick presses add up. At an
    // end the clamp returns the same step and moveTo stays silent.
    moveTo(clamp(move(current.current)));
  };

  const accent = theme.colorScheme.secondary;
  const disabled = theme.disabledColor;
  // Serves as both the width of the filled track and the thumb's place, so the two meet: the value
  // 6 in 4 to 11 gives 28.6 %.
  const percent = ((shown - min) / (max - min)) * 100;
  const valueLabel = valueText(shown);
  // One more than the steps, as both ends of the rail have a tick.
  const ticks = Array.from({ length: stepCount + 1 }, (_, i) => min + i * step);

  return (
    <div class="custom-slider">
      <span class="slider-label" style={textStyle(theme, "headlineSmall", { fontSize: 22, fontWeight: 300 })}>
        {label}
      </span>
      <div
        class={`slider${dragging ? " slider-dragging" : ""}`}
        role="slider"
        tabIndex={0}
        aria-label={label}
        aria-orientation="horizontal"
        aria-valuemin={min}
        aria-valuemax={max}
        aria-valuenow={shown}
        aria-valuetext={valueLabel}
        aria-describedby={note === undefined ? undefined : noteId}
        {...drag}
        onKeyDown={onKeyDown}
      >
        <div class="slider-rail" ref={rail}>
          <span class="slider-track" style={{ background: toCssColor(withOpacityPercent(disabled, 50)) }} />
          <span
            class="slider-track slider-track-active"
            style={{ width: `${percent}%`, background: toCssColor(withOpacityPercent(accent, 80)) }}
          />
          {ticks.map((tick) => (
            <span
              key={tick}
              class="slider-tick"
              style={{
                left: `${((tick - min) / (max - min)) * 100}%`,
                background: toCssColor(withOpacityPercent(tick <= shown ? accent : disabled, 20)),
              }}
            />
          ))}
          <span class="slider-thumb-anchor" style={{ left: `${percent}%` }}>
            {dragging && (
              <span class="slider-halo" style={{ background: toCssColor(withOpacityPercent(accent, 10)) }} />
            )}
            <span class="slider-thumb" style={{ background: toCssColor(accent) }} />
            {dragging && (
              <span
                class="slider-bubble"
                aria-hidden="true"
                style={{
                  background: toCssColor(withOpacityPercent(accent, 30)),
                  ...textStyle(theme, "bodyLarge", { color: ColorUtils.text }),
                }}
              >
                {valueLabel}
              </span>
            )}
          </span>
        </div>
        {note !== undefined && (
          <span
            class="slider-note"
            id={noteId}
            style={textStyle(theme, "bodySmall", { color: ColorUtils.text, fontSize: 11 })}
          >
            {note}
          </span>
        )}
      </div>
    </div>
  );
}
