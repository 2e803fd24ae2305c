/*
 * Lays out home's top row from props alone: a notice strip that takes the free width and a
 * fixed-size avatar button beside it. The title runs in a Marquee, and the strip's minWidth 0 lets
 * it shrink, so a long title cannot push the avatar out of the row. What a tap on the avatar opens
 * is left to the parent.
 */
import { SoundOutline } from 'antd-mobile-icons';
import { tr } from '../../common/MyLocalizations';
import { MyColors } from '../../style/MyColors';
import { MyTextStyle } from '../../style/MyTextStyle';
import { du } from '../../style/designUnits';
import { avatarSource } from '../account/avatar';
import { homeCard } from './homeCard';
import { Marquee } from './Marquee';

/** The top row: the news title running through a notice strip, and the avatar that opens the account. */
export function HomeHeader({
  title,
  avatar,
  openAvatar,
}: {
  /**
   * An empty string until a news reply brings a text title; the strip is drawn all the same.
   */
  title: string;
  avatar: string | undefined;
  openAvatar: () => void;
}) {
  // The picture has an empty alt because the button around it already carries the translated
  // label.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: du(20), marginBottom: du(20) }}>
      <div
        className="notice-strip"
        style={{
          ...homeCard,
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: du(12),
          height: du(64),
          padding: `0 ${du(20)}`,
        }}
      >
        <SoundOutline color={MyColors.orange} fontSize={18} style={{ flexShrink: 0 }} />
        <Marquee seconds={50} gap={40} delay={1}>
          <span className="news-title" style={MyTextStyle('blackS')}>
            {title}
          </span>
        </Marquee>
      </div>
      <button
        type="button"
        className="home-avatar"
        aria-label={tr('person_homepage')}
        onClick={openAvatar}
        style={{ border: 0, padding: 0, background: 'none', cursor: 'pointer', flexShrink: 0 }}
      >
        <img
          className="home-avatar-img"
          src={avatarSource(avatar, 64)}
          alt=""
          style={{
            width: du(64),
            height: du(64),
            borderRadius: '50%',
            objectFit: 'cover',
            display: 'block',
            background: MyColors.white,
          }}
        />
      </button>
    </div>
  );
}
