/*
 * Draws a spinner on a small panel, centred over a fixed mask that covers the page and receives
 * its taps.
 */
import SpinLoading from 'antd-mobile/es/components/spin-loading';
import { MyColors } from '../style/MyColors';
import { du } from '../style/designUnits';

/** A loading overlay over the whole screen; with `onTap` a tap takes it away. */
export function LoadingOverlay({ onTap }: { onTap?: () => void }) {
  // Keeps no state of its own: a tap only calls `onTap`, and the overlay goes when the caller
  // stops rendering it.
  return (
    <div
      className="loading-overlay"
      role="status"
      onClick={onTap}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1000,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: MyColors.waitMask,
      }}
    >
      <div style={{ background: MyColors.waitPanel, borderRadius: du(16), padding: du(36) }}>
        <SpinLoading color={MyColors.white} style={{ '--size': du(60) }} />
      </div>
    </div>
  );
}
