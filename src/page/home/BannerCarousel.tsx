import { useEffect, useState } from 'react';
import type { BannerRecord } from '../../api/records';
import { MyColors } from '../../style/MyColors';
import { du } from '../../style/designUnits';
// Preloaded by the page beside the start file.
import startBanner from './startBanner.webp';

const pictureStyle = { flex: '0 0 100%', width: '100%', height: '100%', objectFit: 'cover' } as const;

/**
 * Banners: a new page every 3 s with a 300 ms slide, looping, with dots. It plays only while home
 * is in front: a covered screen is hidden, and a hidden slide never ends.
 */
export function BannerCarousel({
  banners,
  onTap,
  playing,
}: {
  banners: readonly BannerRecord[];
  onTap: (b: BannerRecord) => void;
  playing: boolean;
}) {
  const [{ index, animate }, setPage] = useState({ index: 0, animate: true });
  const count = banners.length;
  useEffect(() => {
    if (count < 2 || !playing) return;
    const timer = setInterval(() => {
      // Still on the copy of the first page means its jump back was missed (no slide ended):
      // jump now instead of moving past the last page into nothing.
      setPage((p) =>
        p.index >= count ? { index: 0, animate: false } : { index: p.index + 1, animate: true },
      );
    }, 3000);
    return () => clearInterval(timer);
  }, [count, playing]);
  // Back in front: a slide onto the copy that was cut short by covering ends on the real page.
  useEffect(() => {
    if (playing) setPage((p) => (p.index >= count && count > 0 ? { index: 0, animate: false } : p));
  }, [playing, count]);
  // After sliding onto the copy of the first page, jump back to the real one without a slide.
  const onEnd = () => {
    if (index >= count) setPage({ index: 0, animate: false });
  };
  const pages = count > 1 ? [...banners, banners[0]!] : banners;
  return (
    <div
      className="banner-carousel"
      style={{
        position: 'relative',
        height: du(300),
        borderRadius: du(20),
        overflow: 'hidden',
        background: MyColors.paleTile,
      }}
    >
      {/* Shipped with the app and of the same size: home has a picture at its first render, and it
          stays under the server's pictures until they have loaded. */}
      <img
        className="banner-start"
        src={startBanner}
        alt=""
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <div
        onTransitionEnd={onEnd}
        style={{
          position: 'relative',
          display: 'flex',
          height: '100%',
          transform: `translateX(-${index * 100}%)`,
          transition: animate ? 'transform 300ms ease' : 'none',
        }}
      >
        {pages.map((b, i) => (
          <img
            key={i}
            className="banner"
            src={b.pic}
            alt=""
            // The first picture is the one in sight: ahead of the others (React 18 passes only the
            // lowercase attribute name through).
            {...(i === 0 ? { fetchpriority: 'high' } : {})}
            onClick={() => onTap(b)}
            style={{ ...pictureStyle, cursor: 'pointer' }}
          />
        ))}
      </div>
      {count > 1 && (
        <div
          style={{
            position: 'absolute',
            bottom: du(16),
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            gap: du(10),
          }}
        >
          {banners.map((_, i) => (
            <span
              key={i}
              style={{
                width: i === index % count ? du(28) : du(12),
                height: du(12),
                borderRadius: du(6),
                background: i === index % count ? MyColors.white : MyColors.bannerDotIdle,
                transition: 'width 300ms',
              }}
            />
          ))}
        </div>
      )}
    </div>
  );
}
