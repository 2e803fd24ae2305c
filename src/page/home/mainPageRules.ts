// The home screen's rules, kept apart from its drawing so a table of cases can drive them.
import type { BannerRecord, UpgradeLogRecord } from '../../api/records';

/** The upgrade log card's text: per record its date (first 10 characters), a line break, the content, two line breaks. */
export function previewText(records: readonly Pick<UpgradeLogRecord, 'logDate' | 'content'>[]): string {
  return records.map((r) => `${String(r.logDate ?? '').slice(0, 10)}\n${r.content ?? ''}\n\n`).join('');
}

/** Whether the newest note must be shown: its id differs from the one shown last (absent counts as 0). */
export function isNewSoftware(latestId: number, lastShown: number | undefined): boolean {
  return latestId !== (lastShown ?? 0);
}

export type BannerTarget = { route: string; args: unknown } | undefined;

/**
 * Where a banner leads: its route with the decoded "arg" ("{}" when null), or nowhere when it has
 * no route or its "arg" is not JSON. Whether the route exists and the argument is a map is the
 * navigator's check.
 */
export function bannerTarget(banner: Pick<BannerRecord, 'url' | 'arg'>): BannerTarget {
  if (banner.url === null || banner.url === undefined || banner.url === '') return undefined;
  try {
    return { route: banner.url, args: JSON.parse(banner.arg ?? '{}') as unknown };
  } catch {
    return undefined;
  }
}

/** The avatar to show at home: the stored one only while logged in. */
export function homeAvatar(token: string | undefined, avatar: string | undefined): string | undefined {
  return token !== undefined && avatar ? avatar : undefined;
}
