// The report list's search: a change of the text restarts the list 2 s after the last change;
// a restart empties the body and puts a fresh list in 300 ms later.

export const SEARCH_DEBOUNCE_MS = 2000;
export const RESTART_DELAY_MS = 300;

export interface ReportListView {
  /** The search text the current list was made with. */
  key: string;
  /** Changes with every new list, so the screen makes a fresh one. */
  generation: number;
  /** False while the body holds the empty placeholder. */
  showList: boolean;
}

export class ReportListState {
  view: ReportListView = { key: '', generation: 0, showList: false };
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  private restartTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly onChange: (view: ReportListView) => void = () => undefined) {}

  /** The search text changed. */
  typed(text: string): void {
    clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => {
      this.searchTimer = undefined;
      this.view = { ...this.view, key: text };
      this.refresh();
    }, SEARCH_DEBOUNCE_MS);
  }

  /** Starts the list again from page 0 with the current key. */
  refresh(): void {
    clearTimeout(this.restartTimer);
    this.set({ ...this.view, showList: false });
    this.restartTimer = setTimeout(() => {
      this.restartTimer = undefined;
      this.set({ ...this.view, showList: true, generation: this.view.generation + 1 });
    }, RESTART_DELAY_MS);
  }

  dispose(): void {
    clearTimeout(this.searchTimer);
    clearTimeout(this.restartTimer);
  }

  private set(view: ReportListView): void {
    this.view = view;
    this.onChange(view);
  }
}
