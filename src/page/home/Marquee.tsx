/*
 * Scrolls its content without end by rendering it twice in one strip that a CSS animation moves,
 * while the outer box clips whatever runs past its edges.
 */
import type { ReactNode } from 'react';

/** An endless marquee: two copies of the content, `gap` px apart, one pass in `seconds`. */
export function Marquee({
  children,
  vertical,
  seconds,
  gap,
  delay = 0,
}: {
  children: ReactNode;
  vertical?: boolean;
  seconds: number;
  gap: number;
  delay?: number;
}) {
  // The gap is padding inside each copy, so both are equally long and half the strip is one
  // content plus one gap.
  const copy = (hidden: boolean) => (
    <div
      aria-hidden={hidden}
      style={vertical ? { paddingBottom: gap } : { paddingRight: gap, whiteSpace: 'nowrap' }}
    >
      {children}
    </div>
  );
  return (
    <div style={{ overflow: 'hidden', flex: 1, minWidth: 0, height: vertical ? '100%' : undefined }}>
      <div
        className={vertical ? 'marquee-v' : 'marquee-h'}
        style={{
          display: vertical ? 'block' : 'inline-flex',
          animation: `${vertical ? 'marquee-up' : 'marquee-left'} ${seconds}s linear ${delay}s infinite`,
        }}
      >
        {copy(false)}
        {copy(true)}
      </div>
    </div>
  );
}
