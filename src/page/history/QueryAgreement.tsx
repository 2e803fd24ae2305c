import { useEffect, useState } from 'react';
import type { ScreenProps } from '../../common/Navigator';
import { tr } from '../../common/MyLocalizations';
import { NoTokenApi } from '../../api/NoTokenApi';
import { SUCCESS_CODE } from '../../api/records';
import { asText } from './historyRules';
import { LoadingRow } from '../../components/LoadingRow';
import { ScreenScaffold } from '../../components/ScreenScaffold';
import { MyColors } from '../../style/MyColors';
import { MyTextStyle } from '../../style/MyTextStyle';
import { du } from '../../style/designUnits';

/** The agreement of one kind of query, as plain text; "loading" until it arrives (or for good on failure). */
export function QueryAgreement({ args }: ScreenProps<'/queryAgreement'>) {
  const type = asText(args.type);
  const [text, setText] = useState<string>();
  useEffect(() => {
    let live = true;
    void NoTokenApi.getQueryAgreement({ type }).then((reply) => {
      if (live && reply.code === SUCCESS_CODE) setText(reply.data ?? '');
    });
    return () => {
      live = false;
    };
  }, [type]);

  return (
    <ScreenScaffold title={tr('user_agreement')} bodyStyle={{ background: MyColors.white }}>
      {text === undefined ? (
        <LoadingRow />
      ) : (
        <div
          className="agreement-text"
          style={{ ...MyTextStyle('blackMWide'), margin: du(30), whiteSpace: 'pre-wrap' }}
        >
          {text}
        </div>
      )}
    </ScreenScaffold>
  );
}
