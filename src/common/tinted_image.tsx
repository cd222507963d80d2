import { type Color, toCssColor } from "../util/color";

const base = import.meta.env.BASE_URL;

/**
 * One image of the assets drawn in a single colour, keeping its own coverage.
 * Without `color`, its colour comes from the stylesheet, by `class`.
 */
export function TintedImage({
  src,
  color,
  fit = "contain",
  class: className,
}: {
  src: string;
  color?: Color;
  fit?: "contain" | "cover";
  class?: string;
}) {
  const url = `url("${base}${src}")`;
  return (
    <span
      class={className === undefined ? "tinted-image" : `tinted-image ${className}`}
      aria-hidden="true"
      style={{
        background: color === undefined ? undefined : toCssColor(color),
        maskImage: url,
        WebkitMaskImage: url,
        maskSize: fit,
        WebkitMaskSize: fit,
      }}
    />
  );
}
