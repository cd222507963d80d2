const base = import.meta.env.BASE_URL;

export interface CustomBadgeProps {
  readonly name: string;
  readonly size: number;
}

/** A collected badge: its image "assets/vectors/<name>.png" in a square box. */
export function CustomBadge({ name, size }: CustomBadgeProps) {
  return (
    <span class="custom-badge" data-badge={name} style={{ width: `${size}px`, height: `${size}px` }}>
      {/* The badges carry no names of their own in the message catalogue, so the image is decorative. */}
      <img class="custom-badge-image" src={`${base}assets/vectors/${name}.png`} alt="" />
    </span>
  );
}
