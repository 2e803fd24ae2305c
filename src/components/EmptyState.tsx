import type { ReactNode } from 'react';
import { tr } from '../common/MyLocalizations';
import { MyTextStyle } from '../style/MyTextStyle';
import { MyColors } from '../style/MyColors';
import { du } from '../style/designUnits';

interface Props {
  text?: string;
  /** Instead of the icon font's empty glyph. */
  icon?: ReactNode;
  /** Inside a card: a smaller glyph and less room around it. */
  compact?: boolean;
}

/** The one empty state: glyph U+E900 of the app's icon font above "no_content". */
export function EmptyState({ text, icon, compact = false }: Props) {
  return (
    <div
      className={compact ? 'empty-state empty-state-compact' : 'empty-state'}
      style={{ textAlign: 'center', padding: compact ? `${du(20)} 0` : `${du(120)} 0` }}
    >
      <div
        className={icon ? undefined : 'myicons'}
        aria-hidden
        style={{ fontSize: du(compact ? 88 : 160), color: MyColors.lightGrey, lineHeight: 1 }}
      >
        {icon ?? '\uE900'}
      </div>
      <div
        className="empty-state-text"
        style={{ ...MyTextStyle(compact ? 'greyS' : 'greyM'), marginTop: du(compact ? 12 : 20) }}
      >
        {text ?? tr('no_content')}
      </div>
    </div>
  );
}
