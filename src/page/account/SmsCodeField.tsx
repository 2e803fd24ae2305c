import type { CSSProperties } from 'react';
import Input from 'antd-mobile/es/components/input';
import { tr } from '../../common/MyLocalizations';
import { MyColors } from '../../style/MyColors';
import { MyTextStyle } from '../../style/MyTextStyle';
import { du } from '../../style/designUnits';
import { filterSmsCode, useSmsCountdown } from './smsCountdown';

const box: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  background: MyColors.white,
  borderRadius: du(16),
  padding: `${du(22)} ${du(28)}`,
};

/**
 * The SMS code field with its send button. A press starts the 60 s resend lock and then calls
 * `onSend`; while the lock runs, or while `ready` is false, the button is greyed and does nothing.
 */
export function SmsCodeField({
  className,
  value,
  onChange,
  onSend,
  ready = true,
  bordered = false,
}: {
  /** The input's class. */
  className: string;
  value: string;
  onChange: (code: string) => void;
  onSend: () => Promise<void>;
  /** Whatever else the code needs before it can be sent (a mobile number). */
  ready?: boolean;
  bordered?: boolean;
}) {
  const countdown = useSmsCountdown(() => tr('re_get_verify_code'));
  const canSend = ready && !countdown.running;
  const send = () => {
    if (!canSend || !countdown.start()) return;
    void onSend();
  };
  return (
    <div style={bordered ? { ...box, border: `1px solid ${MyColors.line}` } : box}>
      <Input
        className={className}
        placeholder={tr('input_sms_code')}
        value={value}
        onChange={(text) => onChange(filterSmsCode(text))}
        inputMode="numeric"
        style={{ flex: 1 }}
      />
      <button
        type="button"
        className="send-code"
        disabled={!canSend}
        onClick={send}
        style={{
          ...MyTextStyle('orangeM'),
          color: canSend ? MyColors.orange : MyColors.lightGrey,
          border: 0,
          background: 'none',
          whiteSpace: 'nowrap',
          cursor: canSend ? 'pointer' : 'default',
          paddingLeft: du(16),
        }}
      >
        {countdown.label ?? tr('get_sms_code')}
      </button>
    </div>
  );
}
