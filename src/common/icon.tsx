// Glyphs from the Material Design Icons set, drawn as inline SVG paths.

import type { Color } from "../util/color";
import { toCssColor } from "../util/color";

export function Icon({ path, size, color }: { path: string; size: number; color: Color | string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ display: "block", flex: "none", pointerEvents: "none" }}
    >
      <path d={path} fill={typeof color === "string" ? color : toCssColor(color)} />
    </svg>
  );
}
