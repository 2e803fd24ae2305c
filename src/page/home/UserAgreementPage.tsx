import { useEffect, useState } from 'react';
import { SpinLoading } from 'antd-mobile';
import type { ScreenProps } from '../../common/Navigator';
import { tr } from '../../common/MyLocalizations';
import { SUCCESS_CODE, type ApiEnvelope } from '../../api/records';
import { NoTokenApi } from '../../api/NoTokenApi';
import { ScreenScaffold } from '../../components/ScreenScaffold';
import { MyTextStyle } from '../../style/MyTextStyle';
import { du } from '../../style/designUnits';

/**
 * A page showing a text the server supplies, as plain text. Until a successful reply (and after a
 * failed one) it shows the loading row.
 */
export function ServerTextPage({ title, load }: { title: string; load: () => Promise<ApiEnvelope<string>> }) {
  const [text, setText] = useState<string | undefined>(undefined);
  useEffect(() => {
    let open = true;
    void load().then((reply) => {
      if (open && reply.code === SUCCESS_CODE) setText(reply.data ?? '');
    });
    return () => {
      open = false;
    };
  }, [load]);
  return (
    <ScreenScaffold title={title}>
      {text === undefined ? (
        <div
          className="text-page-loading"
          style={{
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'center',
            gap: du(16),
            marginTop: du(30),
          }}
        >
          <SpinLoading style={{ '--size': '18px' }} />
          <span style={MyTextStyle('greyM')}>{tr('loading')}</span>
        </div>
      ) : (
        <div
          className="text-page-body"
          style={{ ...MyTextStyle('blackMWide'), margin: du(30), whiteSpace: 'pre-wrap' }}
        >
          {text}
        </div>
      )}
    </ScreenScaffold>
  );
}

const loadAgreement = () => NoTokenApi.getUserAgreement();

export function UserAgreementPage(_props: ScreenProps<'/userAgreementPage'>) {
  return <ServerTextPage title={tr('user_agreement')} load={loadAgreement} />;
}
