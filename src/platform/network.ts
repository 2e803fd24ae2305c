// Whether the network came back. Browsers and the phones' WebViews fire "online" on the window
// when a connection returns; nothing else is needed to send what waits.

export interface NetworkWatch {
  /** Calls `listener` each time the network comes back; the result stops it. */
  onOnline(listener: () => void): () => void;
}

export const browserNetwork: NetworkWatch = {
  onOnline(listener) {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};
