// Bounds that guard the server against input that is cheap to send and dear to handle.

/** Largest body of a token-free log request: a crash report with a long stack fits many times. */
export const CLIENT_LOG_BODY_LIMIT = 64 * 1024;
/** Every decoded picture may have at most this many pixels (a 48-megapixel phone photo passes). */
export const MAX_INPUT_PIXELS = 50_000_000;
