// The user interface ports over the app's shared dialogs, toasts and translations, as the screens
// hand them to their models.
import { Global } from './Global';
import { tr } from './MyLocalizations';
import { chosenIndex, type ConfirmRequest, type DialogPort, type UiPorts } from './ports';
import { TextController, type CustomDialogOptions } from './ui';

/** Only the buttons given: an undefined one would replace the shared dialog's own text. */
function buttons({ left, right }: ConfirmRequest): CustomDialogOptions {
  const options: CustomDialogOptions = {};
  if (left !== undefined) options.left = left;
  if (right !== undefined) options.right = right;
  return options;
}

export const appDialogs: DialogPort = {
  async confirm(request) {
    const answer = await Global.showCustomDialog(
      request.title,
      request.content,
      () => undefined,
      buttons(request),
    );
    return answer === 'ok';
  },

  async choose(request) {
    const answer = await Global.showCustomDialog(request.title, request.content, () => undefined, {
      ...buttons(request),
      isOption: true,
      radioValue: [...request.options],
    });
    // The shared dialog keeps the chosen line in `Global.dialogValue`; models get its index.
    return answer === 'ok'
      ? { confirmed: true, index: chosenIndex(request.options, Global.dialogValue) }
      : { confirmed: false, index: -1 };
  },

  input(request) {
    const field = request.field ?? new TextController();
    const options: CustomDialogOptions = { ...buttons(request), isField: true, controller: field };
    if (request.limit !== undefined) options.limit = request.limit;
    if (request.lines !== undefined) options.line = request.lines;
    // Answered at the press of an accepted text, before the dialog has faded; a refused one keeps it open.
    return new Promise((resolve) => {
      void Global.showCustomDialog(
        request.title,
        request.content,
        (close) => {
          if (typeof document !== 'undefined') (document.activeElement as HTMLElement | null)?.blur?.();
          const text = field.text;
          if (request.accept && !request.accept(text)) return;
          resolve(text);
          close('ok');
        },
        { ...options, callbackClose: false, cancel: () => resolve(undefined) },
      );
    });
  },

  result: (title, content, options) => Global.showResultDialog(title, content, options),
};

export const appPorts: UiPorts = {
  text: tr,
  toast: (text) => Global.ui.toast(text),
  dialogs: appDialogs,
};
