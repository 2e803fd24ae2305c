/*
 * Loads the user from the server into local state, shows it, and lets the user change the avatar
 * or nickname, log out or cancel the account. An edit appears on screen first, is then sent, and
 * reaches the preferences only if the server accepts it. The loader runs on mount and again on a
 * "login" event while a token is stored. Log-out and cancellation close the screen after an "ok"
 * result from their dialog or screen.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { RightOutline } from 'antd-mobile-icons';
import type { ScreenProps } from '../../common/Navigator';
import { Global } from '../../common/Global';
import { MyStream } from '../../common/MyStream';
import { toastFailure } from '../../api/failureMessage';
import { tr } from '../../common/MyLocalizations';
import { useScreen } from '../../common/NavigatorView';
import { Routes } from '../../common/routeMap';
import { useStream } from '../../common/useStream';
import { SUCCESS_CODE } from '../../api/records';
import { UserApi } from '../../api/UserApi';
import { PrimaryButton } from '../../style/PrimaryButton';
import { ScreenScaffold } from '../../components/ScreenScaffold';
import { avatarSource } from './avatar';
import { MyColors } from '../../style/MyColors';
import { MyTextStyle } from '../../style/MyTextStyle';
import { du } from '../../style/designUnits';

/** Stores a changed profile field once the server took it; on failure the old stored value stays. */
async function updateField(field: 'name' | 'avatar', value: string): Promise<void> {
  // The request carries just the changed field, so a new nickname sends { name } and no avatar.
  const reply = await UserApi.updateUserInfo(field === 'name' ? { name: value } : { avatar: value });
  if (reply.code === SUCCESS_CODE) Global.prefs?.set(field, value);
  else toastFailure(reply);
}

/**
 * One line of the profile card. Passing onClick is what makes it look tappable: it adds the arrow
 * and the pointer cursor. The account row passes none, so the mobile number is plain text.
 */
function Row({
  label,
  children,
  onClick,
  className,
}: {
  label: string;
  /**
   * Shown at the right end, before the arrow.
   */
  children: ReactNode;
  onClick?: () => void;
  className?: string;
}) {
  return (
    <div
      className={className}
      onClick={onClick}
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: du(110),
        padding: `0 ${du(30)}`,
        cursor: onClick ? 'pointer' : 'default',
      }}
    >
      <span style={{ ...MyTextStyle('blackM'), flex: 1 }}>{label}</span>
      <span
        style={{ ...MyTextStyle('greyM'), display: 'flex', alignItems: 'center', gap: du(12), minWidth: 0 }}
      >
        {children}
        {onClick && <RightOutline color={MyColors.lightGrey} />}
      </span>
    </div>
  );
}

/** The logged-in user's profile: avatar and nickname changes, log-out, account cancellation. */
export function UserInfoPage(props: ScreenProps<'/userInfoPage'>) {
  const { navigator } = useScreen();
  const [name, setName] = useState('');
  const [mobile, setMobile] = useState('');
  // Undefined until the first load succeeds; avatarSource receives that value as it is.
  const [avatar, setAvatar] = useState<string | undefined>(undefined);

  // The empty dependency list keeps this function the same across renders, so the effect below
  // runs on mount and not after each state change. A failed reply or one without data leaves the
  // shown values untouched.
  const load = useCallback(async () => {
    const reply = await UserApi.getUserInfoByUserId();
    if (reply.code !== SUCCESS_CODE) return toastFailure(reply);
    if (!reply.data) return;
    // An absent name becomes "", which keeps the state a string for the editor.
    setName(reply.data.name ?? '');
    setMobile(reply.data.mobile ?? '');
    setAvatar(reply.data.avatar);
  }, []);

  useEffect(() => {
    void load();
  }, [load]);
  // A cancelled account also posts "login": with no token left there is nobody to reload.
  useStream(['login'], () => {
    // The test is for undefined, not for empty text: a token stored as "" still triggers a reload.
    if (Global.prefs?.get('token') !== undefined) void load();
  });

  const changeAvatar = async () => {
    // Undefined means no picture was chosen, and nothing is sent.
    const stored = await Global.takePicture(Global.currentContext, { crop: true });
    if (stored === undefined) return;
    // Shown before the request ends. If the server refuses, the new picture stays on screen while
    // the preferences keep the old one.
    setAvatar(stored);
    await updateField('avatar', stored);
  };

  const changeName = async () => {
    const text = await navigator.push(Routes.inputPage, {
      content: name,
      title: tr('edit_nickname'),
      slogan: tr('input_nickname'),
      limit: 20,
      line: 1,
    });
    // Only undefined counts as cancelled. An empty text passes and is sent as { name: "" }.
    if (text === undefined) return;
    setName(text);
    await updateField('name', text);
  };

  const logOut = async () => {
    // The callback runs on confirmation. It clears the data before posting "logout", so listeners
    // find the token already gone.
    const result = await Global.showCustomDialog(tr('confirm_logout'), null, () => {
      Global.clearData();
      MyStream.post({ type: 'logout' });
    });
    if (result === 'ok') props.close();
  };

  const cancelAccount = async () => {
    // The cancellation screen closes itself with "ok" on success, and this screen then follows;
    // another result keeps the profile open.
    if ((await navigator.push(Routes.accountCancel)) === 'ok') props.close();
  };

  // One element used twice, between the card's three rows.
  const line = <div style={{ height: 1, background: MyColors.line, margin: `0 ${du(30)}` }} />;
  return (
    <ScreenScaffold
      title={tr('person_homepage')}
      bodyStyle={{ background: MyColors.background, padding: du(30) }}
    >
      <div style={{ background: MyColors.card, borderRadius: du(20), overflow: 'hidden' }}>
        <Row label={tr('account')} className="profile-mobile">
          {mobile}
        </Row>
        {line}
        <Row label={tr('avatar')} className="profile-avatar" onClick={() => void changeAvatar()}>
          <img
            src={avatarSource(avatar, 88)}
            alt=""
            style={{
              width: du(88),
              height: du(88),
              borderRadius: '50%',
              objectFit: 'cover',
              background: MyColors.paleTile,
            }}
          />
        </Row>
        {line}
        <Row label={tr('nick_name')} className="profile-name" onClick={() => void changeName()}>
          <span
            style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', maxWidth: '50vw' }}
          >
            {name}
          </span>
        </Row>
      </div>
      <PrimaryButton className="profile-logout" onClick={() => void logOut()} style={{ marginTop: du(60) }}>
        {tr('logout')}
      </PrimaryButton>
      <div style={{ textAlign: 'right', marginTop: du(30) }}>
        <span
          className="profile-cancel-account"
          onClick={() => void cancelAccount()}
          style={{ ...MyTextStyle('greyM'), cursor: 'pointer', textDecoration: 'underline' }}
        >
          {tr('cancel_account')}
        </span>
      </div>
    </ScreenScaffold>
  );
}
