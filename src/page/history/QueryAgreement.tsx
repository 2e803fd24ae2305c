import { useCallback } from 'react';
import type { ScreenProps } from '../../common/Navigator';
import { tr } from '../../common/MyLocalizations';
import { NoTokenApi } from '../../api/NoTokenApi';
import { asText } from './historyRules';
import { ServerTextPage } from '../../components/ServerTextPage';
import { MyColors } from '../../style/MyColors';

/** The agreement of one kind of query, as plain text; "loading" until it arrives (or for good on failure). */
export function QueryAgreement({ args }: ScreenProps<'/queryAgreement'>) {
  const type = asText(args.type);
  const load = useCallback(() => NoTokenApi.getQueryAgreement({ type }), [type]);
  return (
    <ServerTextPage
      title={tr('user_agreement')}
      load={load}
      className="agreement-text"
      bodyStyle={{ background: MyColors.white }}
    />
  );
}
