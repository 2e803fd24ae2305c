import SpinLoading from 'antd-mobile/es/components/spin-loading';
import { tr } from '../common/MyLocalizations';
import { MyColors } from '../style/MyColors';
import { MyTextStyle } from '../style/MyTextStyle';
import { du } from '../style/designUnits';

/** The row shown while a list loads: a small activity indicator and "loading", centred. */
export function LoadingRow() {
  return (
    <div
      className="loading-row"
      role="status"
      style={{ height: du(80), display: 'flex', alignItems: 'center', justifyContent: 'center', gap: du(12) }}
    >
      <SpinLoading color={MyColors.grey} style={{ '--size': du(32) }} />
      <span style={MyTextStyle('greyS')}>{tr('loading')}</span>
    </div>
  );
}
