/*
 * Walks a brand's menu tree with one screen per level: an entry with items opens this same screen
 * again, a leaf goes on to the preparation. The brand level takes its tree from the store and then
 * from the server, while deeper levels get their items from the tapped entry. Each level adds its
 * entry's name to Global.menuPath on the way down and takes it off when the pushed route's promise
 * resolves.
 */
import { useEffect, useRef, useState } from 'react';
import type { ScreenProps } from '../../common/Navigator';
import { Global } from '../../common/Global';
import { tr } from '../../common/MyLocalizations';
import { useScreen } from '../../common/NavigatorView';
import { Routes } from '../../common/routeMap';
import { ObdApi } from '../../api/ObdApi';
import { SUCCESS_CODE, type MenuEntry } from '../../api/records';
import { ScreenScaffold } from '../../components/ScreenScaffold';
import { MyColors } from '../../style/MyColors';
import { displayName, parseCtrl, tileLabel, type DiagnosisEntry } from './selection';
import { TileGrid } from './Tiles';

/** One level of a brand's diagnosis menu: a brand (with "id") loads the tree, an entry shows its items. */
export function Menu({ args }: ScreenProps<'/menu'>) {
  const { navigator, entry: self } = useScreen();
  // A numeric id marks the brand level; without one the effect below requests nothing.
  const id = 'id' in args && typeof args.id === 'number' ? args.id : undefined;
  const [list, setList] = useState<MenuEntry[]>(() => {
    if (id === undefined) return 'item' in args && Array.isArray(args.item) ? args.item : [];
    return ObdApi.decodeMenu(Global.prefs?.get(`menu_${id}`)) ?? [];
  });
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    if (id !== undefined) {
      void ObdApi.getObdMenu({ obd_brand_id: id }).then((reply) => {
        if (!open.current || reply.code !== SUCCESS_CODE) return;
        // A successful reply without a menu counts as an empty one and replaces the stored tree as
        // well.
        const text = reply.data?.menu ?? '[]';
        const menu = ObdApi.decodeMenu(text);
        // Text that can't be decoded leaves both the shown list and the stored copy untouched.
        if (!menu) return;
        setList(menu);
        Global.prefs?.set(`menu_${id}`, text);
      });
    }
    return () => {
      open.current = false;
    };
  }, [id]);

  const choose = (entry: MenuEntry) => {
    // A second tap before the opened screen shows would open it twice (two diagnosis runs).
    if (navigator.top?.id !== self.id) return;
    if (Global.isUpgrade) {
      Global.ui.toast(tr('analyzing_car'));
      return;
    }
    // The slash keeps the segment at least one character long. With length 0, slice(0, -0) would
    // wipe the whole path.
    const segment = `/${entry.zhName ?? ''}`;
    Global.menuPath += segment;
    const back = () => {
      // Cut the segment this level added, whatever was added and cut above it meanwhile.
      if (Global.menuPath.endsWith(segment)) Global.menuPath = Global.menuPath.slice(0, -segment.length);
    };
    if (entry.item) {
      void navigator.push(Routes.menu, entry).then(back);
      return;
    }
    const leaf: DiagnosisEntry = entry;
    const code = parseCtrl(leaf.ctrl);
    // The parsed fields are written into the list's own entry, not a copy, so they stay on it for
    // a later tap.
    if (code) Object.assign(leaf, code);
    else Global.ui.toast(tr('model_error'));
    void navigator.push(Routes.msgBefore, leaf).then(back);
  };

  const lang = Global.languageCode;
  return (
    <ScreenScaffold title={tr('model')} bodyStyle={{ background: MyColors.background }}>
      <TileGrid
        className="menu-grid"
        tiles={list.map((e, i) => ({
          key: `${i}-${e.name}`,
          label: tileLabel(displayName(e, lang), lang),
          onTap: () => choose(e),
        }))}
      />
    </ScreenScaffold>
  );
}
