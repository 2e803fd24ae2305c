/*
 * Collects a mobile number, an SMS code and the agreement tick, then exchanges them for a user
 * record. A successful reply goes through storeUser into the preferences, is announced as "login"
 * on the stream, and then the screen closes. The three inputs are local state, so a refused
 * attempt leaves them as typed. Requesting a code is a separate path: SmsCodeField holds the
 * resend lock and calls back into this screen for the request itself.
 */
import { useState } from 'react';
import Checkbox from 'antd-mobile/es/components/checkbox';
import Input from 'antd-mobile/es/components/input';
import type { ScreenProps } from '../../common/Navigator';
import { Global } from '../../common/Global';
import { HttpUtils } from '../../common/HttpUtils';
import { toastFailure } from '../../api/failureMessage';
import { MyStream } from '../../common/MyStream';
import { tk, tr } from '../../common/MyLocalizations';
import { useScreen } from '../../common/NavigatorView';
import { Routes } from '../../common/routeMap';
import { NoTokenApi } from '../../api/NoTokenApi';
import type { UserRecord } from '../../api/records';
import { PrimaryButton } from '../../style/PrimaryButton';
import { MyColors } from '../../style/MyColors';
import { MyTextStyle } from '../../style/MyTextStyle';
import { du } from '../../style/designUnits';
import { SmsCodeField } from './SmsCodeField';

/**
 * The reply code that both requests below compare with; another code takes the failure path.
 */
const SUCCESS = 10000;

/** Stores the log-in reply: missing texts are stored as "", never left out. */
export function storeUser(user: Partial<UserRecord> | null): void {
  // Without a preferences store nothing is written, and the caller is not told.
  const prefs = Global.prefs;
  if (!prefs) return;
  // A null user writes "" to all four keys. Since "" differs from undefined, a check for an
  // undefined token still finds one stored here.
  prefs.set('token', user?.token ?? '');
  prefs.set('name', user?.name ?? '');
  prefs.set('avatar', user?.avatar ?? '');
  prefs.set('mobile', user?.mobile ?? '');
}

/** Log-in by mobile number and SMS code. */
export function Login(props: ScreenProps<'/login'>) {
  // The links to the agreement and the privacy policy are pushed on top of this screen.
  const { navigator } = useScreen();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [agreed, setAgreed] = useState(false);
  // SmsCodeField starts its countdown before calling this, so a refused or failed request does not
  // shorten the wait. No fallback text is passed to toastFailure here, unlike in logIn.
  const sendCode = async () => {
    const reply = await NoTokenApi.sendSms({ mobile: phone });
    if (reply.code === SUCCESS) Global.ui.toast(tr('verify_code_is_sended'));
    else toastFailure(reply);
  };

  // The checks run in a fixed order and stop at the first miss, so one press gives one toast. With
  // the tick missing and the code empty, the user hears about the tick first. No request goes out
  // until all three pass.
  const logIn = async () => {
    if (!agreed) return Global.ui.toast(tr('please_read_and_agree_agreement_privacy'));
    if (phone === '') return Global.ui.toast(tr('input_phone'));
    if (code === '') return Global.ui.toast(tr('input_sms_code'));
    const reply = await NoTokenApi.login({ mobile: phone, smsCode: code });
    // The extra key makes a refused log-in read as a wrong code instead of showing the server's
    // own message.
    if (reply.code !== SUCCESS) return toastFailure(reply, tk('wrong_sms'));
    // Storing comes before posting: listeners on "login" may read the token, as the profile screen
    // does before it reloads.
    storeUser(reply.data);
    MyStream.post({ type: 'login' });
    // Ends the pending state of a redirect to this screen; the flag loginRedirectPending is false
    // afterwards.
    HttpUtils.getInstance().loginCompleted();
    props.close();
  };

  // Shared by the two field captions.
  const label = { ...MyTextStyle('blackM'), fontWeight: 600, marginTop: du(48), marginBottom: du(16) };
  // The frame of the phone input. It matches the box SmsCodeField draws when bordered is set, so
  // the two fields look alike; change both together.
  const field = {
    display: 'flex',
    alignItems: 'center',
    background: MyColors.white,
    borderRadius: du(16),
    padding: `${du(22)} ${du(28)}`,
    border: `1px solid ${MyColors.line}`,
  };
  const link = { color: MyColors.blue, cursor: 'pointer' };

  // The header is built here by hand. Its empty 32 px span balances the 32 px close button, which
  // keeps the title centred.
  return (
    <div
      className="login"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        background: `${MyColors.background} url(assets/images/bg_login.svg) top center / 100% auto no-repeat`,
        overflowY: 'auto',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', height: 45, padding: `0 ${du(24)}` }}>
        <span style={{ width: 32 }} />
        <span className="screen-title" style={{ ...MyTextStyle('blackL'), flex: 1, textAlign: 'center' }}>
          {tr('login')}
        </span>
        <button
          type="button"
          className="login-close"
          aria-label={tr('cancel')}
          onClick={() => props.close()}
          style={{ width: 32, height: 32, border: 0, padding: 4, background: 'none', cursor: 'pointer' }}
        >
          <img src="assets/images/x.svg" alt="" width={24} height={24} />
        </button>
      </div>
      <div style={{ padding: `${du(60)} ${du(48)} ${du(48)}` }}>
        <h1 style={{ ...MyTextStyle('blackXXXLHeavy'), margin: `${du(40)} 0 ${du(20)}` }}>
          {tr('welcome_to_login')}
        </h1>
        <div style={label}>{tr('mobile')}</div>
        <div style={field}>
          <Input
            className="login-phone"
            placeholder={tr('input_phone')}
            value={phone}
            onChange={setPhone}
            enterKeyHint="next"
            type="text"
          />
        </div>
        <div style={label}>{tr('verify_code')}</div>
        <SmsCodeField
          className="login-code"
          value={code}
          onChange={setCode}
          onSend={sendCode}
          ready={phone !== ''}
          bordered
        />
        <div
          style={{
            display: 'flex',
            alignItems: 'flex-start',
            gap: du(12),
            marginTop: du(40),
            ...MyTextStyle('greyS'),
          }}
        >
          <Checkbox
            className="login-agree"
            checked={agreed}
            onChange={setAgreed}
            // A 44 px touch target around the 16 px box, without moving it.
            style={{ '--icon-size': '16px', flexShrink: 0, padding: 14, margin: '-13px -14px -14px' }}
          />
          <span>
            {tr('read_and_agree')}{' '}
            <span
              className="link-agreement"
              style={link}
              onClick={() => void navigator.push(Routes.userAgreementPage)}
            >
              {tr('user_agreement')}
            </span>{' '}
            {tr('and')}{' '}
            <span
              className="link-privacy"
              style={link}
              onClick={() => void navigator.push(Routes.userPrivacyPage)}
            >
              {tr('privacy_policy')}
            </span>{' '}
          </span>
        </div>
        <PrimaryButton className="login-submit" onClick={() => void logIn()} style={{ marginTop: du(60) }}>
          {tr('login')}
        </PrimaryButton>
      </div>
    </div>
  );
}
