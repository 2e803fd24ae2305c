// The detection screen's two cards: the newest incomplete and the newest complete report of one
// kind, with their counts.
import { SUCCESS_CODE, type ApiEnvelope } from '../../api/records';

export type Flag = 'Y' | 'N';

export interface Preview<R> {
  total: number;
  /** The newest report; undefined when there is none (the card cannot be opened). */
  record: R | undefined;
}

export type Previews<R> = Record<Flag, Preview<R>>;

export type PreviewFetch<R> = (flag: Flag) => Promise<ApiEnvelope<R | null>>;

export const noPreviews = <R>(): Previews<R> => ({
  N: { total: 0, record: undefined },
  Y: { total: 0, record: undefined },
});

function totalOf(reply: ApiEnvelope<unknown>): number {
  return typeof reply.total === 'number' && Number.isFinite(reply.total) ? reply.total : 0;
}

/**
 * Asks for both previews at once; each answer fills its own card. A failed answer leaves its card
 * empty with count 0. Answers to an earlier load that arrive after a newer load began are dropped,
 * so a slow old answer cannot replace a newer one.
 */
export class PreviewLoader<R> {
  previews: Previews<R> = noPreviews<R>();
  private generation = 0;

  constructor(
    private readonly fetch: PreviewFetch<R>,
    private readonly onChange: (previews: Previews<R>) => void,
  ) {}

  load(): Promise<void> {
    const generation = ++this.generation;
    this.set({ N: { ...this.previews.N, record: undefined }, Y: { ...this.previews.Y, record: undefined } });
    return Promise.all(
      (['N', 'Y'] as const).map(async (flag) => {
        let reply: ApiEnvelope<R | null>;
        try {
          reply = await this.fetch(flag);
        } catch {
          reply = { code: -1, msg: '', data: null };
        }
        if (generation !== this.generation) return;
        const ok = reply.code === SUCCESS_CODE;
        const record = ok && reply.data && typeof reply.data === 'object' ? reply.data : undefined;
        this.set({ ...this.previews, [flag]: { total: ok ? totalOf(reply) : 0, record } });
      }),
    ).then(() => undefined);
  }

  /** Drops every answer still on its way (the screen closed). */
  dispose(): void {
    this.generation++;
  }

  private set(previews: Previews<R>): void {
    this.previews = previews;
    this.onChange(previews);
  }
}
