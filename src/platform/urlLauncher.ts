// Opens an address outside the app: the system browser on a phone, a new tab in a browser.

/**
 * The address an update link opens, or undefined: "http://" goes in front of a text without a
 * scheme, and only an http or https address with a host is opened ("httpx:…", "javascript:…" are not).
 */
export function externalUrl(text: string | null | undefined): string | undefined {
  const raw = (text ?? '').trim();
  if (raw === '') return undefined;
  // A scheme other than http(s) is refused; "host:8080" is a host with a port, not a scheme.
  const scheme = /^([a-z][a-z0-9+.-]*):(?!\d)/i.exec(raw)?.[1]?.toLowerCase();
  if (scheme !== undefined && scheme !== 'http' && scheme !== 'https') return undefined;
  const withScheme = scheme === undefined ? `http://${raw}` : raw;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.hostname === '') return undefined;
  return url.href;
}

export interface UrlLauncher {
  open(url: string): Promise<void>;
}

export const systemUrlLauncher: UrlLauncher = {
  async open(url) {
    // "_system" makes Capacitor's WebView hand the address to the system browser.
    window.open(url, '_system', 'noopener,noreferrer');
  },
};
