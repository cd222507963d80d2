import { type Color, toCssColor } from "../util/color";

const base = import.meta.env.BASE_URL;

/** One image of the assets drawn in a single colour, keeping its own coverage. */
export function TintedImage({
  src,
  color,
  fit = "contain",
  shown = true,
}: {
  src: string;
  color: Color;
  fit?: "contain" | "cover";
  /** A hidden image is still drawn (transparent), so it is loaded and ready to show at once. */
  shown?: boolean;
}) {
  const url = `url("${base}${src}")`;
  return (
    <span
      class="tinted-image"
      aria-hidden="true"
      style={{
        background: toCssColor(color),
        maskImage: url,
        WebkitMaskImage: url,
        maskSize: fit,
        WebkitMaskSize: fit,
        opacity: shown ? 1 : 0,
      }}
    />
  );
}
