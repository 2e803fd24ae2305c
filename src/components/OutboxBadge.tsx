/*
 * Turns a count into a bubble: zero or less draws nothing, 1 to 99 shows the number and more shows
 * "99+", while the label for screen readers keeps the exact count, so 120 is drawn as "99+" but
 * read as 120. With `corner` it is positioned absolutely, against the nearest positioned ancestor.
 */
import { MyColors } from '../style/MyColors';
import { du } from '../style/designUnits';

/** The count of waiting uploads as a small red bubble; nothing when none waits. */
export function OutboxBadge({ count, corner = false }: { count: number; corner?: boolean }) {
  if (count <= 0) return null;
  return (
    <span
      className="outbox-badge"
      aria-label={String(count)}
      style={{
        ...(corner ? { position: 'absolute', top: du(-8), right: du(-8) } : {}),
        minWidth: du(34),
        height: du(34),
        padding: `0 ${du(8)}`,
        boxSizing: 'border-box',
        borderRadius: du(17),
        background: MyColors.red,
        color: MyColors.white,
        border: `2px solid ${MyColors.white}`,
        fontSize: du(20),
        fontWeight: 600,
        lineHeight: 1,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {count > 99 ? '99+' : count}
    </span>
  );
}
