// Rates the app and the server agree on. The server refuses a client address that sends more than
// its limit; the app keeps below it, so nothing it sends is refused.

/** Requests one client address may send to each token-free log (crash, debug) per window. */
export const CLIENT_LOG_LIMIT = { max: 240, windowMs: 60_000 } as const;

/**
 * What the app sends to the debug log in any window of that length. The margin under the server's
 * limit covers the one request still on its way when a window turns, and the app's other users of
 * the same address.
 */
export const DEBUG_LOG_PACE = { max: 200, windowMs: CLIENT_LOG_LIMIT.windowMs } as const;
