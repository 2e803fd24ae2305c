import { MyColors } from '../style/MyColors';
import { du } from '../style/designUnits';

/** A small car in the accent colour on a pale tile, beside a vehicle's model and VIN. */
export function CarBadge({ size = 64 }: { size?: number }) {
  return (
    <svg
      className="car-icon"
      aria-hidden
      viewBox="0 0 48 48"
      style={{ width: du(size), height: du(size), flex: 'none' }}
    >
      <rect width="48" height="48" rx="12" fill={MyColors.paleTile} />
      <path
        d="M12 29v-4.5l3.2-6.4A3 3 0 0 1 17.9 16.5h12.2a3 3 0 0 1 2.7 1.6L36 24.5V29a2 2 0 0 1-2 2h-1.2a3.3 3.3 0 0 1-6.5 0h-4.6a3.3 3.3 0 0 1-6.5 0H14a2 2 0 0 1-2-2Zm5-5.5h14l-2.3-4.6a1 1 0 0 0-.9-.5H20.2a1 1 0 0 0-.9.5Z"
        fill={MyColors.orange}
      />
    </svg>
  );
}
