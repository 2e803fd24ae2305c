import { useState, type ReactNode } from 'react';
import Radio from 'antd-mobile/es/components/radio';
import Space from 'antd-mobile/es/components/space';
import TextArea from 'antd-mobile/es/components/text-area';
import Input from 'antd-mobile/es/components/input';
import Toast from 'antd-mobile/es/components/toast';
import { CheckOutline, CloseOutline } from 'antd-mobile-icons';
import type { CustomDialogRequest, CustomDialogResult, UiSurface } from './ui';
import { tr } from './MyLocalizations';
import { chosenIndex } from './ports';
import { MyColors } from '../style/MyColors';
import { du } from '../style/designUnits';
import { DialogSurface } from './DialogSurface';
import { openDialog } from './DialogHost';
import { afterNextPaint } from './paint';

interface ResultBodyProps {
  title?: string | null;
  content?: string | null;
  hasIcon: boolean;
  success: boolean;
  onClose: () => void;
}

export function ResultDialogBody({ title, content, hasIcon, success, onClose }: ResultBodyProps) {
  // The close mark has a row of its own, so a dialog without a title cannot put text under it.
  return (
    <DialogSurface
      className="result-dialog"
      onClose={onClose}
      badge={
        hasIcon && (
          <div
            data-testid={success ? 'badge-success' : 'badge-failure'}
            style={{
              margin: `0 auto ${du(24)}`,
              width: du(96),
              height: du(96),
              borderRadius: '50%',
              background: success ? MyColors.blue : MyColors.red,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {success ? (
              <CheckOutline fontSize={28} color={MyColors.white} />
            ) : (
              <CloseOutline fontSize={28} color={MyColors.white} />
            )}
          </div>
        )
      }
      title={title || undefined}
      content={content ?? ''}
      actions={[{ text: tr('confirm'), tone: 'confirm', onPress: onClose }]}
    />
  );
}

interface CustomBodyProps {
  request: CustomDialogRequest;
  onCancel: () => void;
  onConfirm: () => void;
}

export function CustomDialogBody({ request, onCancel, onConfirm }: CustomBodyProps) {
  const { title, content, options } = request;
  // Rows are told apart by position: an empty selection must not match an empty option line.
  const [selected, setSelected] = useState<number | null>(() => {
    const chosen = request.selected();
    const i = chosenIndex(options.radioValue ?? [], chosen);
    return i >= 0 ? i : null;
  });
  const [fieldText, setFieldText] = useState(options.controller?.text ?? '');
  const lines = options.line ?? 1;
  const limit = options.limit ?? 20;
  let field: ReactNode = null;
  if (options.isField && options.controller) {
    const controller = options.controller;
    const onChange = (value: string) => {
      const clipped = [...value].slice(0, limit).join('');
      controller.text = clipped;
      setFieldText(clipped);
    };
    field =
      lines > 1 ? (
        <TextArea
          value={fieldText}
          onChange={onChange}
          rows={lines}
          maxLength={limit}
          className="dialog-field"
        />
      ) : (
        <Input value={fieldText} onChange={onChange} maxLength={limit} className="dialog-field" />
      );
  }
  return (
    <DialogSurface
      className="custom-dialog"
      title={title || undefined}
      content={content || undefined}
      actions={[
        { text: options.left ?? tr('cancel'), tone: 'cancel', onPress: onCancel },
        { text: options.right ?? tr('confirm'), tone: 'confirm', onPress: onConfirm },
      ]}
    >
      {options.isOption && options.radioValue ? (
        <Radio.Group
          value={selected}
          onChange={(v) => {
            const i = Number(v);
            request.onOption(options.radioValue?.[i] ?? '');
            setSelected(i);
          }}
        >
          <Space direction="vertical" block style={{ marginTop: du(20) }}>
            {options.radioValue.map((entry, i) => (
              // An empty line cannot be chosen: it would read as no choice.
              <Radio key={`${i}-${entry}`} value={i} block disabled={entry === ''}>
                {entry}
              </Radio>
            ))}
          </Space>
        </Radio.Group>
      ) : null}
      {field ? (
        <div
          style={{
            border: `1px solid ${MyColors.line}`,
            borderRadius: du(16),
            padding: du(16),
            marginTop: du(20),
            textAlign: 'left',
          }}
        >
          {field}
        </div>
      ) : null}
    </DialogSurface>
  );
}

/**
 * antd-mobile shows one toast at a time and hands every caller the same handle, so the loading
 * overlay's handle would also close a message that replaced it (an upload's failure, for one).
 * Each toast gets a number; the overlay is closed only while it is still the one in front.
 */
let toastsShown = 0;

/**
 * Toasts on antd-mobile; the dialogs in the app's one dialog host, raised over whatever screen is
 * in front. A dialog completes at the press that closes it.
 */
export const antdSurface: UiSurface = {
  toast(text) {
    toastsShown += 1;
    Toast.show({ content: text, position: 'center' });
  },
  clearToasts() {
    Toast.clear();
  },
  showLoading(text) {
    const handler = Toast.show({ icon: 'loading', content: text, duration: 0, maskClickable: false });
    const mine = ++toastsShown;
    return () => {
      if (toastsShown === mine) handler.close();
    };
  },
  afterPaint: afterNextPaint,
  showResultDialog(title, content, { hasIcon, icon }) {
    return new Promise<void>((resolve) => {
      const onClose = () => {
        dialog.close();
        resolve();
      };
      const dialog = openDialog({
        className: 'shared-dialog',
        content: (
          <ResultDialogBody
            title={title}
            content={content}
            hasIcon={hasIcon}
            success={icon === 'y'}
            onClose={onClose}
          />
        ),
      });
    });
  },
  showCustomDialog(request) {
    return new Promise<CustomDialogResult>((resolve) => {
      let open = true;
      const close = (result: CustomDialogResult) => {
        if (!open) return;
        open = false;
        dialog.close();
        resolve(result);
        if (result === 'cancel') request.options.cancel?.();
      };
      const dialog = openDialog({
        className: 'shared-dialog',
        content: (
          <CustomDialogBody
            request={request}
            onCancel={() => close('cancel')}
            onConfirm={() => {
              if (request.options.callbackClose !== false) close('ok');
              request.onConfirm();
            }}
          />
        ),
      });
      request.bindClose?.(close);
    });
  },
};
