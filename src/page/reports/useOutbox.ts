import { useSyncExternalStore } from 'react';
import { appOutbox } from '../../api/appOutbox';
import { waitingFor, type OutboxEntry } from '../../api/Outbox';

const none = () => () => undefined;
const nothing = (): undefined => undefined;

/** The entries that wait for the logged-in account, and whether a pass is sending; re-renders on changes. */
export function useOutbox(): { waiting: OutboxEntry[]; sending: boolean } {
  const outbox = appOutbox();
  const view = useSyncExternalStore(outbox?.subscribe ?? none, outbox?.snapshot ?? nothing);
  return view ? { waiting: waitingFor(view), sending: view.sending } : { waiting: [], sending: false };
}
