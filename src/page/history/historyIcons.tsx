/** A car seen from the side, drawn in the text colour. */
export function CarOutlined({ size, color }: { size: string; color: string }) {
  // Coordinates and stroke width are in units of the 48 × 48 view box and scale with `size`: at
  // 96px the lines are 6px wide. Screen readers skip the drawing.
  return (
    <svg
      viewBox="0 0 48 48"
      width={size}
      height={size}
      aria-hidden
      fill="none"
      stroke={color}
      strokeWidth={3}
      strokeLinejoin="round"
      strokeLinecap="round"
    >
      <path d="M6 30v-5l4-9a4 4 0 0 1 3.6-2.4h20.8A4 4 0 0 1 38 16l4 9v5a2 2 0 0 1-2 2h-2" />
      <path d="M14 32h20" />
      <path d="M10 32H8a2 2 0 0 1-2-2" />
      <circle cx="12" cy="32" r="4" />
      <circle cx="36" cy="32" r="4" />
      <path d="M11 24h26" />
    </svg>
  );
}
