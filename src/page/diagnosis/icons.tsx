// Small line icons the icon sets lack: the Bluetooth rune and a car.
interface IconProps {
  color: string;
  /**
   * A number counts as pixels; a string can carry its own CSS unit.
   */
  size?: number | string;
}

/**
 * The path is drawn in a 24 by 24 box, so size scales shape and stroke width together.
 */
export function BluetoothIcon({ color, size = 22 }: IconProps) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d="M7 7l10 10-5 4V3l5 4L7 17" />
    </svg>
  );
}

/**
 * The wheels are circles centred on the body's bottom line, y 17.
 */
export function CarIcon({ color, size = 22 }: IconProps) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d="M3 13l2-5a2 2 0 0 1 2-1.3h10A2 2 0 0 1 19 8l2 5v4h-2M5 17H3v-4h18" />
      <circle cx="7.5" cy="17" r="1.8" />
      <circle cx="16.5" cy="17" r="1.8" />
      <path d="M9.5 17h5" />
    </svg>
  );
}
