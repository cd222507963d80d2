import { type Color, toCssColor } from "../util/color";

const base = import.meta.env.BASE_URL;

/**
 * One image of the assets drawn in a single colour, keeping its own coverage.
 * Without `color` or `shown`, its colour and whether it is seen come from the
 * stylesheet, by `class`.
 */
export function TintedImage({
  src,
  color,
  fit = "contain",
  shown,
  class: className,
}: {
  src: string;
  color?: Color;
  fit?: "contain" | "cover";
  /** A hidden image is still drawn (transparent), so it is loaded and ready to show at once. */
  shown?: boolean;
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
        opacity: shown === undefined ? undefined : shown ? 1 : 0,
      }}
    />
  );
}
