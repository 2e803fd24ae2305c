// What code without a screen may ask of the user interface. The app installs the real surface at
// start; until then (and in Node) requests are logged and answered as if closed at once.

import { logLine } from './log';

export interface ResultDialogOptions {
  hasIcon?: boolean;
  /** "y" for success; anything else shows the failure mark. */
  icon?: string;
}

/** Holds the text of a dialog's input field. */
export class TextController {
  constructor(public text = '') {}
}

export interface CustomDialogOptions {
  callbackClose?: boolean;
  cancel?: () => void;
  controller?: TextController;
  isField?: boolean;
  isOption?: boolean;
  left?: string;
  right?: string;
  limit?: number;
  line?: number;
  radioValue?: string[];
}

export type CustomDialogResult = 'ok' | 'cancel' | undefined;

/** Closes an open custom dialog; its operation completes with `result`. */
export type CloseCustomDialog = (result?: CustomDialogResult) => void;

export interface CustomDialogRequest {
  title?: string | null;
  content?: string | null;
  onConfirm: () => void;
  options: CustomDialogOptions;
  /** Called when an option row is chosen. */
  onOption: (value: string) => void;
  /** The option currently chosen. */
  selected: () => string;
  /** The surface hands over how to close this dialog once it is open (used by onConfirm). */
  bindClose?: (close: CloseCustomDialog) => void;
}

export interface UiSurface {
  toast(text: string): void;
  clearToasts(): void;
  /** Shows the blocking loading overlay; the returned function removes it. */
  showLoading(text?: string): () => void;
  showResultDialog(
    title: string | null | undefined,
    content: string | null | undefined,
    options: Required<ResultDialogOptions>,
  ): Promise<void>;
  showCustomDialog(request: CustomDialogRequest): Promise<CustomDialogResult>;
  /**
   * Completes once what the surface was just asked to show has been painted; work that must not
   * delay a dialog waits for it. Without it the work goes at once.
   */
  afterPaint?(): Promise<void>;
}

export const headlessSurface: UiSurface = {
  toast: (text) => logLine('toast: ', text),
  clearToasts: () => undefined,
  showLoading: () => () => undefined,
  showResultDialog: async (title, content) => logLine('dialog: ', title ?? '', ' ', content ?? ''),
  showCustomDialog: async (r) => {
    logLine('dialog: ', r.title ?? '', ' ', r.content ?? '');
    return undefined;
  },
};
