// A label on the left and its value on the right, the value wrapping under a long label's half.
import type { ReactNode } from 'react';
import { MyTextStyle } from '../style/MyTextStyle';
import { du } from '../style/designUnits';

export function LabelledRow({
  label,
  children,
  className,
}: {
  label: ReactNode;
  children: ReactNode;
  className?: string;
}) {
  return (
    <div className={className} style={{ display: 'flex', justifyContent: 'space-between', gap: du(20) }}>
      <span style={{ ...MyTextStyle('greyM'), flexShrink: 0, maxWidth: '50%' }}>{label}</span>
      <span style={{ ...MyTextStyle('blackM'), minWidth: 0, textAlign: 'right', overflowWrap: 'anywhere' }}>
        {children}
      </span>
    </div>
  );
}
