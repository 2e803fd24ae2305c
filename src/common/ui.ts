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

export interface CustomDialogRequest {
  title?: string | null;
  content?: string | null;
  onConfirm: () => void;
  options: CustomDialogOptions;
  /** Called when an option row is chosen. */
  onOption: (value: string) => void;
  /** The option currently chosen. */
  selected: () => string;
}

export interface UiSurface {
  toast(text: string): void;
  clearToasts(): void;
  /** Shows the blocking loading overlay; the returned function removes it. */
  showLoading(text?: string): () => void;
  showResultDialog(title: string | null | undefined, content: string | null | undefined, options: Required<ResultDialogOptions>): Promise<void>;
  showCustomDialog(request: CustomDialogRequest): Promise<CustomDialogResult>;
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
