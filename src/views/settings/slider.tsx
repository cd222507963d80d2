import { useRef, useState } from "preact/hooks";
import { useTheme } from "../../app_context";
import { sensitivityMax, sensitivityMin } from "../../base/service_settings";
import { textStyle } from "../../common/text_style";
import { usePointerDrag } from "../../platform/pointer_drag";
import { ColorUtils, toCssColor, withOpacityPercent } from "../../util/color";
import { sensitivityLabel } from "./sensitivity";

const stepCount = sensitivityMax - sensitivityMin;
const steps = Array.from({ length: stepCount + 1 }, (_, i) => sensitivityMin + i);

const clamp = (value: number) => Math.min(sensitivityMax, Math.max(sensitivityMin, value));

const keyMoves: Readonly<Record<string, (value: number) => number>> = {
  ArrowRight: (value) => value + 1,
  ArrowUp: (value) => value + 1,
  ArrowLeft: (value) => value - 1,
  ArrowDown: (value) => value - 1,
  Home: () => sensitivityMin,
  End: () => sensitivityMax,
};

export interface CustomSliderProps {
  readonly value: number;
  readonly onChanged: (value: number) => unknown;
  readonly label: string;
}

/**
 * The labelled sensitivity slider, whole steps from 4 to 11. It shows
 * `value` and holds no value of its own: `onChanged` hears each step the
 * thumb reaches, by drag, tap or key.
 */
export function CustomSlider({ value, onChanged, label }: CustomSliderProps) {
  const theme = useTheme();
  const rail = useRef<HTMLDivElement>(null);
  const [dragging, setDragging] = useState(false);
  const shown = clamp(Math.round(value));
  // The step last handed to onChanged: during a fast drag the caller's new
  // value may not have come back yet, and the same step must not repeat.
  const current = useRef(shown);
  current.current = shown;

  const moveTo = (next: number) => {
    if (next === current.current) return;
    current.current = next;
    onChanged(next);
  };

  const stepAt = (clientX: number) => {
    const box = rail.current?.getBoundingClientRect();
    if (box === undefined || box.width <= 0) return current.current;
    const fraction = Math.min(1, Math.max(0, (clientX - box.left) / box.width));
    return sensitivityMin + Math.round(fraction * stepCount);
  };

  const drag = usePointerDrag({
    canStart: (event) => event.button === 0,
    start: (event) => {
      setDragging(true);
      moveTo(stepAt(event.clientX));
    },
    move: (event) => moveTo(stepAt(event.clientX)),
    end: () => setDragging(false),
  });

  const onKeyDown = (event: KeyboardEvent) => {
    const move = keyMoves[event.key];
    if (move === undefined) return;
    event.preventDefault();
    moveTo(clamp(move(current.current)));
  };

  const accent = theme.colorScheme.secondary;
  const disabled = theme.disabledColor;
  const percent = ((shown - sensitivityMin) / stepCount) * 100;
  const valueLabel = sensitivityLabel(shown);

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
        aria-valuemin={sensitivityMin}
        aria-valuemax={sensitivityMax}
        aria-valuenow={shown}
        aria-valuetext={valueLabel}
        {...drag}
        onKeyDown={onKeyDown}
      >
        <div class="slider-rail" ref={rail}>
          <span class="slider-track" style={{ background: toCssColor(withOpacityPercent(disabled, 50)) }} />
          <span
            class="slider-track slider-track-active"
            style={{ width: `${percent}%`, background: toCssColor(withOpacityPercent(accent, 80)) }}
          />
          {steps.map((step) => (
            <span
              key={step}
              class="slider-tick"
              style={{
                left: `${((step - sensitivityMin) / stepCount) * 100}%`,
                background: toCssColor(withOpacityPercent(step <= shown ? accent : disabled, 20)),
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
      </div>
    </div>
  );
}
