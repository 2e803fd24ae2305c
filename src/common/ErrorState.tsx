import { ExclamationCircleOutline } from 'antd-mobile-icons';
import { tr } from './MyLocalizations';
import { MyColors } from '../style/MyColors';
import { MyTextStyle } from '../style/MyTextStyle';
import { du } from '../style/designUnits';
import { PrimaryButton } from '../style/PrimaryButton';

interface Props {
  text?: string;
  onRetry: () => void;
  /** Shown as a second, plain button when the user can leave instead. */
  onBack?: () => void;
}

/** The one failure state: a mark, the text, "retry" and, where there is somewhere to go, "back". */
export function ErrorState({ text, onRetry, onBack }: Props) {
  return (
    <div
      className="error-state"
      role="alert"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: du(24),
        padding: `${du(160)} ${du(60)}`,
        textAlign: 'center',
      }}
    >
      <ExclamationCircleOutline fontSize={du(120)} color={MyColors.lightGrey} aria-hidden />
      <p className="error-state-text" style={{ ...MyTextStyle('greyM'), margin: 0 }}>
        {text ?? tr('page_error')}
      </p>
      <PrimaryButton className="error-retry" onClick={onRetry} style={{ marginTop: du(24) }}>
        {tr('retry')}
      </PrimaryButton>
      {onBack && (
        <PrimaryButton className="error-back" tone="plain" onClick={onBack}>
          {tr('back')}
        </PrimaryButton>
      )}
    </div>
  );
}
