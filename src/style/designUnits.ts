// Lengths are given in units of a 750 × 1642 design frame, scaled by the screen width ÷ 750.
// The CSS variable --du holds one unit in pixels; the app frame is capped at phone width on
// desktops so the layout keeps a phone's proportions.

export const DESIGN_WIDTH = 750;
export const DESIGN_HEIGHT = 1642;
export const MAX_FRAME_WIDTH_PX = 500;

/** A length of `n` design units, as CSS. */
export function du(n: number): string {
  return `calc(${n} * var(--du, 0.52px))`;
}

/** A height of `n` design units scaled by the screen height ÷ 1642. */
export function duHeight(n: number): string {
  return `calc(${n} * var(--du-h, 0.52px))`;
}

export function frameWidth(viewportWidth: number): number {
  return Math.min(viewportWidth, MAX_FRAME_WIDTH_PX);
}

/** Keeps --du and --du-h in step with the window. Returns the stop. */
export function installDesignScale(win: Window): () => void {
  const apply = () => {
    // Both read before any write: a read after a write would lay the page out in between.
    const w = frameWidth(win.innerWidth);
    const h = win.innerHeight;
    const root = win.document.documentElement;
    root.style.setProperty('--du', `${w / DESIGN_WIDTH}px`);
    root.style.setProperty('--du-h', `${h / DESIGN_HEIGHT}px`);
    root.style.setProperty('--frame-width', `${w}px`);
  };
  apply();
  win.addEventListener('resize', apply);
  return () => win.removeEventListener('resize', apply);
}
