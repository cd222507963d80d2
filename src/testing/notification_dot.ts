/** The diameter the notification dot is drawn at, its box scaled by its transform: "14.4px". */
export function drawnDiameter(dot: HTMLElement | null): string | undefined {
  if (dot === null) return undefined;
  const scale = Number(/scale\(([^)]+)\)/.exec(dot.style.transform)?.[1] ?? 1);
  return `${Math.round(Number.parseFloat(dot.style.width) * scale * 1000) / 1000}px`;
}
