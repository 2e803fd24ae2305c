// What models ask of the user interface, as promises that give the answer. Models take these as
// constructor arguments, so a test hands in fakes and reads what was asked and answered.
import type { TextKey } from './texts';
import type { ResultDialogOptions } from './ui';

export interface TextPort {
  /** The translation of a key of the translation table. */
  text(key: TextKey): string;
}

export interface ToastPort {
  toast(text: string): void;
}

export interface ConfirmRequest {
  title?: string | null;
  content?: string | null;
  /** Button texts; the shared dialog's own when left out. */
  left?: string;
  right?: string;
}

export interface ChooseRequest extends ConfirmRequest {
  options: readonly string[];
}

export interface InputRequest extends ConfirmRequest {
  /** Holds the field's text: what it holds when the dialog opens, and what was typed after it closes. */
  field?: { text: string };
  limit?: number;
  lines?: number;
  /** Checked when confirmed; false keeps the dialog open (the check tells the user why). */
  accept?: (text: string) => boolean;
}

export interface DialogPort {
  /** true when confirmed. */
  confirm(request: ConfirmRequest): Promise<boolean>;
  /** The index of the chosen option when confirmed; -1 when nothing was chosen or it was cancelled. */
  choose(request: ChooseRequest): Promise<{ confirmed: boolean; index: number }>;
  /** The field's text when confirmed and accepted, undefined when cancelled. */
  input(request: InputRequest): Promise<string | undefined>;
  /** Resolves when the result dialog is closed. */
  result(
    title: string | null | undefined,
    content: string | null | undefined,
    options?: ResultDialogOptions,
  ): Promise<void>;
}

export interface UiPorts extends TextPort, ToastPort {
  dialogs: DialogPort;
}

/**
 * The index `choose` answers for the chosen line: its position, or -1 when nothing was chosen. The
 * empty text means no choice, also when the options hold an empty line.
 */
export function chosenIndex(options: readonly string[], chosen: string): number {
  return chosen === '' ? -1 : options.indexOf(chosen);
}
