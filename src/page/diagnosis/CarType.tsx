/*
 * Loads the models of one brand from the server and shows them as tiles; nothing is stored, so
 * each opening starts with the loading row. The reply fills the list and marks it as loaded, and
 * these two values together choose between loading row, empty notice and grid.
 */
import { useEffect, useRef, useState } from 'react';
import { ExclamationCircleOutline } from 'antd-mobile-icons';
import type { ScreenProps } from '../../common/Navigator';
import { Global } from '../../common/Global';
import { tr } from '../../common/MyLocalizations';
import { useScreen } from '../../common/NavigatorView';
import { Routes } from '../../common/routeMap';
import { ObdApi } from '../../api/ObdApi';
import { SUCCESS_CODE, type ModelRecord } from '../../api/records';
import { EmptyState } from '../../components/EmptyState';
import { ScreenScaffold } from '../../components/ScreenScaffold';
import { LoadingRow } from '../../components/LoadingRow';
import { MyColors } from '../../style/MyColors';
import { displayName } from './selection';
import { TileGrid } from './Tiles';

/** The models of a brand; a tap opens the preparation with the model as its entry. */
export function CarType({ args }: ScreenProps<'/carType'>) {
  const { navigator, entry: self } = useScreen();
  const [list, setList] = useState<ModelRecord[]>([]);
  // Kept apart from the list, because an empty list alone can't tell "still waiting" from "the
  // brand has no models".
  const [loaded, setLoaded] = useState(false);
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    void ObdApi.getObdCarType({ id: args.id }).then((reply) => {
      // A reply that comes after the screen has closed is dropped here.
      if (!open.current || reply.code !== SUCCESS_CODE) return;
      setList((l) => [...l, ...(reply.data ?? [])]);
      setLoaded(true);
    });
    return () => {
      open.current = false;
    };
  }, [args.id]);

  const lang = Global.languageCode;
  let body;
  // This test must come first: before the reply the list is empty too, and the empty notice would
  // show while loading.
  if (!loaded) body = <LoadingRow />;
  else if (list.length === 0)
    body = (
      <EmptyState icon={<ExclamationCircleOutline fontSize={48} />} text={`${tr('under_development')}...`} />
    );
  else
    body = (
      <TileGrid
        className="car-type-grid"
        tiles={list.map((m, i) => ({
          key: `${i}-${m.name}`,
          label: displayName(m, lang),
          onTap: () => {
            // After the first tap another screen is on top, so a quick second tap finds a
            // different id and pushes nothing.
            if (navigator.top?.id === self.id) void navigator.push(Routes.msgBefore, m);
          },
        }))}
      />
    );
  return (
    <ScreenScaffold title={tr('model')} bodyStyle={{ background: MyColors.background }}>
      {body}
    </ScreenScaffold>
  );
}
