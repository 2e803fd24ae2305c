/*
 * Lets the user delete the account with an SMS code. The page requests the code and collects it,
 * then a dialog asks for final confirmation before the server is called. Only after the server
 * accepts are the stored login values removed, the rest of the app notified and the page closed
 * with 'ok'.
 */
import { useState } from 'react';
import Dialog from 'antd-mobile/es/components/dialog';
import type { ScreenProps } from '../../common/Navigator';
import { Global } from '../../common/Global';
import { MyStream } from '../../common/MyStream';
import { toastFailure } from '../../api/failureMessage';
import { tk, tr } from '../../common/MyLocalizations';
import { SUCCESS_CODE } from '../../api/records';
import { NoTokenApi } from '../../api/NoTokenApi';
import { UserApi } from '../../api/UserApi';
import { DialogSurface, surfaceDialogProps } from '../../common/DialogSurface';
import { PrimaryButton } from '../../style/PrimaryButton';
import { ScreenScaffold } from '../../components/ScreenScaffold';
import { MyColors } from '../../style/MyColors';
import { MyTextStyle } from '../../style/MyTextStyle';
import { du } from '../../style/designUnits';
import { SmsCodeField } from './SmsCodeField';

/** Removes what a deleted account leaves behind; the other stored values stay. */
export function forgetCancelledAccount(): void {
  Global.prefs?.remove('token');
  Global.prefs?.remove('mobile');
}

function PowerIcon() {
  return (
    <svg viewBox="0 0 64 64" width="100%" height="100%" aria-hidden="true">
      <circle cx="32" cy="32" r="30" fill={MyColors.paleTile} />
      <path
        d="M24 21.5a14 14 0 1 0 16 0M32 16v16"
        fill="none"
        stroke={MyColors.red}
        strokeWidth="4"
        strokeLinecap="round"
      />
    </svg>
  );
}

/** Deletes the account after an SMS code check. */
export function AccountCancel(props: ScreenProps<'/accountCancel'>) {
  const [code, setCode] = useState('');
  // Only a successful reply announces that the code was sent; any other reply goes to
  // toastFailure.
  const sendCode = async () => {
    const reply = await NoTokenApi.sendCancelSms();
    if (reply.code === SUCCESS_CODE) Global.ui.toast(tr('verify_code_is_sended'));
    else toastFailure(reply);
  };

  const confirmCancel = () => {
    // Fixes the code as it was when the dialog opened, so the confirm button's enabled state and
    // the request use the same value.
    const sms = code;
    const confirm = async () => {
      const reply = await UserApi.cancelAccount({ sms });
      // The handler is declared further down, but this runs only on a press, when Dialog.show has
      // already returned it. The dialog closes on success and failure alike.
      handler.close();
      // On failure the token stays stored and the page stays open with the typed code, so the user
      // can correct it and try again.
      if (reply.code !== SUCCESS_CODE) return toastFailure(reply, tk('wrong_sms'));
      // Must come before the login event, so that listeners checking the token find it already
      // removed.
      forgetCancelledAccount();
      MyStream.post({ type: 'login' });
      Global.ui.toast(tr('account_cancelled'));
      props.close('ok');
    };
    // With no code entered the dialog still opens, but its confirm button is disabled and
    // cancelling is the only action left.
    const handler = Dialog.show({
      ...surfaceDialogProps,
      className: 'cancel-account-dialog',
      content: (
        <DialogSurface
          title={tr('cancel_account')}
          content={tr('confirm_to_cancel_account')}
          actions={[
            { text: tr('cancel'), tone: 'cancel', onPress: () => handler.close() },
            { text: tr('confirm'), tone: 'danger', disabled: sms === '', onPress: () => void confirm() },
          ]}
        />
      ),
    });
  };

  // The submit button changes from plain to danger tone once a code is typed; the tone is only a
  // visual cue, since it can be pressed either way.
  return (
    <ScreenScaffold title={tr('cancel_account')} bodyStyle={{ background: MyColors.background }}>
      <div
        className="account-cancel"
        onClick={(e) => {
          // Only a tap on the container's own background drops the focus, which also hides an
          // on-screen keyboard. Taps on children have a different target, so touching the code
          // field does not blur it.
          if (e.target === e.currentTarget) (document.activeElement as HTMLElement | null)?.blur();
        }}
        style={{ minHeight: '100%', padding: du(48), boxSizing: 'border-box' }}
      >
        <div style={{ width: du(160), height: du(160), margin: `${du(40)} auto ${du(40)}` }}>
          <PowerIcon />
        </div>
        <p style={{ ...MyTextStyle('blackMWide'), textAlign: 'center', margin: `0 0 ${du(48)}` }}>
          {tr('cancel_account_hint')}
        </p>
        <SmsCodeField className="cancel-code" value={code} onChange={setCode} onSend={sendCode} />
        <PrimaryButton
          className="cancel-account-submit"
          tone={code === '' ? 'plain' : 'danger'}
          onClick={confirmCancel}
          style={{ marginTop: du(60) }}
        >
          {tr('cancel_account')}
        </PrimaryButton>
      </div>
    </ScreenScaffold>
  );
}
