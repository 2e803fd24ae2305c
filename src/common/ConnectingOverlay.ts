// The overlay shown while the adapter is being connected.
import { Global } from './Global';
import { MyStream } from './MyStream';
import { MyColors } from '../style/MyColors';

/**
 * The connecting overlay: a spinner with a text over the current screen. It blocks nothing: a
 * tap anywhere closes it and still reaches the screen beneath. A search that ends without an
 * adapter closes it with a message: nothing is being connected any more. Without a document
 * (Node) it only keeps its state.
 */
export class ConnectingOverlay {
  private element: HTMLElement | undefined;
  private label: HTMLElement | undefined;
  private onClosed: (() => void) | undefined;
  private stopListening: (() => void) | undefined;
  private readonly onTap = () => this.close();
  showing = false;
  text = '';

  show(text: string, onClosed: () => void): void {
    if (this.showing) {
      // Shown again (another caller wants the adapter): the overlay stays and nobody dismissed it,
      // so the earlier close handler must not run; it would stop the searches after a failed attempt.
      this.text = text;
      this.onClosed = onClosed;
      if (this.label) this.label.textContent = text;
      return;
    }
    this.showing = true;
    this.text = text;
    this.onClosed = onClosed;
    this.stopListening = MyStream.on(['scanTimeOut'], () => {
      if (!this.showing) return;
      Global.ui.toast(Global.text('device_not_found'));
      this.close();
    });
    if (typeof document === 'undefined' || !document.body) return;
    injectStyle();
    const el = document.createElement('div');
    el.className = 'zv-connecting';
    el.setAttribute('role', 'status');
    el.setAttribute('data-testid', 'connecting-overlay');
    const spinner = document.createElement('div');
    spinner.className = 'zv-connecting-spinner';
    const label = document.createElement('div');
    label.className = 'zv-connecting-text';
    label.textContent = text;
    el.append(spinner, label);
    document.body.appendChild(el);
    this.element = el;
    this.label = label;
    // Capture phase and no preventDefault: the tap goes on to whatever lies beneath.
    document.addEventListener('pointerdown', this.onTap, { capture: true });
  }

  /** Closes the overlay (a tap, or the link coming up); reports the close once. */
  close(): void {
    if (!this.showing) return;
    this.showing = false;
    this.stopListening?.();
    this.stopListening = undefined;
    this.element?.remove();
    this.element = undefined;
    this.label = undefined;
    if (typeof document !== 'undefined')
      document.removeEventListener('pointerdown', this.onTap, { capture: true });
    const onClosed = this.onClosed;
    this.onClosed = undefined;
    onClosed?.();
  }
}

let styled = false;
function injectStyle(): void {
  if (styled || typeof document === 'undefined') return;
  styled = true;
  const style = document.createElement('style');
  style.textContent = `
.zv-connecting{position:fixed;inset:0;z-index:1200;display:flex;flex-direction:column;align-items:center;justify-content:center;pointer-events:none}
.zv-connecting-spinner{width:40px;height:40px;border-radius:50%;border:4px solid ${MyColors.spinnerTrack};border-top-color:${MyColors.orange};animation:zv-spin 0.9s linear infinite}
.zv-connecting-text{margin-top:12px;padding:6px 14px;border-radius:8px;background:${MyColors.waitPanel};color:${MyColors.white};font-size:14px}
@keyframes zv-spin{to{transform:rotate(360deg)}}`;
  document.head.appendChild(style);
}

export const connectingOverlay = new ConnectingOverlay();
