// For comparison only: the shared dialogs as they were drawn before the dialog host, each one a
// new antd-mobile Dialog (its own React root and spring), answering after its closing animation,
// with no paint wait for the text's server requests. The dialog bench runs it beside the host.
import { Dialog } from 'antd-mobile';
import { antdSurface } from '../src/common/dialogs';
import { CustomDialogBody, ResultDialogBody } from '../src/common/dialogs';
import { surfaceDialogProps } from '../src/common/DialogSurface';
import type { CustomDialogResult, UiSurface } from '../src/common/ui';

export const springDialogSurface: UiSurface = {
  toast: (text) => antdSurface.toast(text),
  clearToasts: () => antdSurface.clearToasts(),
  showLoading: (text) => antdSurface.showLoading(text),
  showResultDialog(title, content, { hasIcon, icon }) {
    return new Promise<void>((resolve) => {
      const handler = Dialog.show({
        ...surfaceDialogProps,
        closeOnMaskClick: false,
        content: (
          <ResultDialogBody
            title={title}
            content={content}
            hasIcon={hasIcon}
            success={icon === 'y'}
            onClose={() => handler.close()}
          />
        ),
        afterClose: () => resolve(),
      });
    });
  },
  showCustomDialog(request) {
    return new Promise<CustomDialogResult>((resolve) => {
      let result: CustomDialogResult;
      const close = (r: CustomDialogResult) => {
        result = r;
        handler.close();
      };
      const handler = Dialog.show({
        ...surfaceDialogProps,
        closeOnMaskClick: false,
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
        afterClose: () => {
          resolve(result);
          if (result === 'cancel') request.options.cancel?.();
        },
      });
      request.bindClose?.(close);
    });
  },
};
