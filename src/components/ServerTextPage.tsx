import { useEffect, useState, type CSSProperties } from 'react';
import SpinLoading from 'antd-mobile/es/components/spin-loading';
import { tr } from '../common/MyLocalizations';
import { SUCCESS_CODE, type ApiEnvelope } from '../api/records';
import { ScreenScaffold } from './ScreenScaffold';
import { MyTextStyle } from '../style/MyTextStyle';
import { du } from '../style/designUnits';

/**
 * A page showing a text the server supplies, as plain text. Until a successful reply (and after a
 * failed one) it shows the loading row. `load` is called again whenever it changes.
 */
export function ServerTextPage({
  title,
  load,
  className,
  bodyStyle,
}: {
  title: string;
  load: () => Promise<ApiEnvelope<string>>;
  /** Added to the text's class. */
  className?: string;
  bodyStyle?: CSSProperties;
}) {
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
    <ScreenScaffold title={title} bodyStyle={bodyStyle}>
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
          className={className ? `text-page-body ${className}` : 'text-page-body'}
          style={{ ...MyTextStyle('blackMWide'), margin: du(30), whiteSpace: 'pre-wrap' }}
        >
          {text}
        </div>
      )}
    </ScreenScaffold>
  );
}
