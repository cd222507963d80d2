import { type Color, toCssColor } from "../util/color";

const base = import.meta.env.BASE_URL;

/** One image of the assets drawn in a single colour, keeping its own coverage. */
export function TintedImage({
  src,
  color,
  fit = "contain",
}: {
  src: string;
  color: Color;
  fit?: "contain" | "cover";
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
      }}
    />
  );
}
