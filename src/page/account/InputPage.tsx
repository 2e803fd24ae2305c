/*
 * Keeps a draft text in local state, seeded from the opener's arguments, and passes it to close
 * when the confirm button is pressed. A confirmed empty draft therefore arrives as "", which an
 * opener can tell apart from the undefined of a cancelled edit. The requested line count picks
 * between a one-line input and a text area, and both write to the same draft.
 */
import { useState } from 'react';
import Input from 'antd-mobile/es/components/input';
import TextArea from 'antd-mobile/es/components/text-area';
import { ExclamationCircleOutline } from 'antd-mobile-icons';
import type { ScreenProps } from '../../common/Navigator';
import { ScreenScaffold } from '../../components/ScreenScaffold';
import { tr } from '../../common/MyLocalizations';
import { MyColors } from '../../style/MyColors';
import { MyTextStyle } from '../../style/MyTextStyle';
import { du } from '../../style/designUnits';

/** Edits one text and hands it back on "confirm"; the back key closes with no result. */
export function InputPage({ args, close }: ScreenProps<'/inputPage'>) {
  // The arguments seed the draft on the first render; after that the state belongs to the field.
  const [text, setText] = useState(args.content ?? '');
  // Worked out again on each render, so the message follows the typing. Undefined, also the result
  // without a validator, shows no message.
  const message = args.validator?.(text);
  // Above 1 the text area is used, with at most 6 rows: 3 gives 3 rows, 10 gives 6.
  const lines = args.line ?? 1;
  // Spread into both fields. The one-line input sets its own onChange after the spread, and that
  // order lets its line-break filter replace the plain setter.
  const common = {
    value: text,
    onChange: setText,
    placeholder: args.hint,
    maxLength: args.limit,
  };
  return (
    <ScreenScaffold
      title={args.title ?? ''}
      right={
        <button
          type="button"
          className="input-confirm"
          onClick={() => close(text)}
          style={{ ...MyTextStyle('orangeL'), border: 0, background: 'none', cursor: 'pointer' }}
        >
          {tr('confirm')}
        </button>
      }
      bodyStyle={{ background: MyColors.background, padding: du(30) }}
    >
      {args.warning !== undefined && (
        <div
          className="input-warning"
          style={{
            ...MyTextStyle('orangeM'),
            display: 'flex',
            gap: du(10),
            alignItems: 'center',
            marginBottom: du(16),
          }}
        >
          <ExclamationCircleOutline />
          <span>{args.warning}</span>
        </div>
      )}
      {args.slogan !== undefined && (
        <div className="input-slogan" style={{ ...MyTextStyle('greyM'), marginBottom: du(16) }}>
          {args.slogan}
        </div>
      )}
      <div style={{ background: MyColors.white, borderRadius: du(16), padding: `${du(22)} ${du(28)}` }}>
        {lines > 1 ? (
          <TextArea
            className="input-field"
            {...common}
            rows={Math.min(lines, 6)}
            showCount={args.limit !== undefined}
          />
        ) : (
          <div style={{ display: 'flex', alignItems: 'center', gap: du(16) }}>
            <Input
              className="input-field"
              {...common}
              type={args.inputType ?? 'text'}
              // One line: a pasted line break would make a text the field cannot show.
              onChange={(value) => setText(value.replace(/[\r\n]+/g, ' '))}
              autoFocus
              style={{ flex: 1 }}
            />
            {args.limit !== undefined && (
              <span className="input-count" style={MyTextStyle('lightGreyS')}>
                {text.length}/{args.limit}
              </span>
            )}
          </div>
        )}
      </div>
      {message !== undefined && (
        <div className="input-error" style={{ ...MyTextStyle('redS'), marginTop: du(12) }}>
          {message}
        </div>
      )}
    </ScreenScaffold>
  );
}
