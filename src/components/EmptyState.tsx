import { tr } from '../common/MyLocalizations';
import { MyTextStyle } from '../style/MyTextStyle';
import { MyColors } from '../style/MyColors';
import { du } from '../style/designUnits';

/** The one empty state: glyph U+E900 of the app's icon font above "no_content". */
export function EmptyState({ text }: { text?: string }) {
  return (
    <div className="empty-state" style={{ textAlign: 'center', padding: `${du(120)} 0` }}>
      <div
        className="myicons"
        aria-hidden
        style={{ fontSize: du(160), color: MyColors.lightGrey, lineHeight: 1 }}
      >
        {'\uE900'}
      </div>
      <div style={{ ...MyTextStyle('greyM'), marginTop: du(20) }}>{text ?? tr('no_content')}</div>
    </div>
  );
}
