import { Global } from '../../common/Global';

/** The avatar picture: the default one when none is stored or the name is empty. */
export function avatarSource(avatar: string | null | undefined, size: number): string {
  return avatar
    ? `${Global.thumbnail}${encodeURIComponent(avatar)}&tw=${size}&th=${size}`
    : 'assets/images/default_avatar.svg';
}
