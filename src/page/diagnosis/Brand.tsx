/*
 * Shows a grid of brands for one kind, and a tap opens the menu of the tapped brand. The grid is
 * first filled from the stored list, then a successful server reply is ordered by the remembered
 * brands, shown and stored for the next opening. Upgrade and connection state live in Global,
 * outside React, so stream events force the redraws that make them visible. A tap writes the
 * brand's name and id to Global before the menu is pushed, so that the screens after it find them
 * there.
 */
import { useEffect, useRef, useState } from 'react';
import { SearchOutline } from 'antd-mobile-icons';
import type { ScreenProps } from '../../common/Navigator';
import { Global } from '../../common/Global';
import { tr } from '../../common/MyLocalizations';
import { useScreen } from '../../common/NavigatorView';
import { Routes } from '../../common/routeMap';
import { useStream } from '../../common/useStream';
import { ObdApi } from '../../api/ObdApi';
import { SUCCESS_CODE, type BrandRecord } from '../../api/records';
import { IconButton } from '../../style/IconButton';
import { ScreenScaffold } from '../../components/ScreenScaffold';
import { SearchField } from '../../components/SearchField';
import { MyColors } from '../../style/MyColors';
import { MyTextStyle } from '../../style/MyTextStyle';
import { du } from '../../style/designUnits';
import {
  decodeStoredList,
  displayName,
  filterByName,
  orderBrands,
  rememberBrand,
  tileLabel,
} from './selection';
import { BluetoothIcon } from './icons';
import { TileGrid } from './Tiles';

/** The brands offered for one detection kind; the stored list shows at once, the server's replaces it. */
export function Brand({ args }: ScreenProps<'/brand'>) {
  const { navigator, entry: self } = useScreen();
  const kind = args.type;
  const storeKey = `brand_${kind}` as const;
  // The initializer runs on the first draw alone, so the stored text is decoded once and not on
  // each redraw.
  const [list, setList] = useState<BrandRecord[]>(() =>
    decodeStoredList<BrandRecord>(Global.prefs?.get(storeKey)),
  );
  const [filtered, setFiltered] = useState<BrandRecord[]>([]);
  const [searching, setSearching] = useState(false);
  const [search, setSearch] = useState('');
  const [progress, setProgress] = useState(0);
  const [, redraw] = useState(0);
  // Tells a late reply whether the screen is still there. It is a ref because the change needs no
  // redraw and the callback must read the current value.
  const open = useRef(true);

  // A link that drops or comes back redraws the Bluetooth mark, which would otherwise keep the
  // state it had when the screen last drew.
  useStream(['isUpgrade', 'UpgradePage', 'connectState'], (e) => {
    // The content is a fraction: 0.5 is drawn further down as 50%.
    if (e.type === 'UpgradePage' && e.value === 'setProgress') setProgress(e.content);
    redraw((n) => n + 1);
  });

  useEffect(() => {
    // Set again here because the cleanup of an earlier run of this effect has put it to false.
    open.current = true;
    void ObdApi.getObdBrand({ type: kind }).then((reply) => {
      // On a failed reply the list and its stored copy stay as they were.
      if (!open.current || reply.code !== SUCCESS_CODE) return;
      const ordered = orderBrands(reply.data ?? [], Global.prefs?.get('brandList') ?? []);
      setList(ordered);
      Global.prefs?.set(storeKey, JSON.stringify(ordered));
    });
    return () => {
      open.current = false;
    };
  }, [kind, storeKey]);

  const lang = Global.languageCode;
  const onSearch = (text: string) => {
    setSearch(text);
    // The field's new text is passed directly, since the search state set above changes only with
    // the next draw.
    setFiltered(filterByName(list, text, lang));
  };

  // The order matters: both refusals come before the first write, so a refused tap changes neither
  // the remembered brands nor the brand in Global.
  const choose = (b: BrandRecord) => {
    // Only the screen in front takes taps: a quick second tap would open a second menu.
    if (navigator.top?.id !== self.id) return;
    if (Global.isUpgrade) {
      Global.ui.toast(tr('analyzing_car'));
      return;
    }
    // This does not move the tiles now; the remembered names are used when the next server reply
    // is ordered.
    Global.prefs?.set('brandList', rememberBrand(Global.prefs.get('brandList') ?? [], b.name));
    Global.brandName = b.zhName;
    Global.brandId = b.id;
    void navigator.push(Routes.menu, b);
  };

  // An empty result stands for "no filter", so the whole list is shown before any search and also
  // for a text that matches nothing.
  const shown = filtered.length > 0 ? filtered : list;
  return (
    <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <ScreenScaffold
        title={tr('brand')}
        right={
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: du(12) }}>
            {Global.isUpgrade ? (
              <span className="upgrade-progress" style={MyTextStyle('orangeS')}>
                {`${tr('upgrading')}:${Math.trunc(progress * 100)}%`}
              </span>
            ) : null}
            <IconButton
              label={tr('search_brand')}
              className="brand-search-toggle"
              onClick={() => setSearching((s) => !s)}
            >
              <SearchOutline fontSize={22} color={MyColors.black} />
            </IconButton>
          </span>
        }
        bodyStyle={{ background: MyColors.background }}
      >
        {searching ? (
          <div style={{ padding: `${du(20)} ${du(30)} 0` }}>
            <SearchField
              className="brand-search"
              placeholder={tr('search_brand')}
              maxLength={20}
              value={search}
              onChange={onSearch}
            />
          </div>
        ) : null}
        <TileGrid
          className="brand-grid"
          tiles={shown.map((b) => ({
            key: String(b.id),
            label: tileLabel(displayName(b, lang), lang),
            onTap: () => choose(b),
          }))}
        />
      </ScreenScaffold>
      <span
        className="bt-state"
        data-connected={Global.bt18Connected}
        style={{ position: 'absolute', left: du(84), top: du(22), pointerEvents: 'none' }}
      >
        <BluetoothIcon color={Global.bt18Connected ? MyColors.blue : MyColors.lightGrey} size={du(44)} />
      </span>
    </div>
  );
}
