// The reference server of the running journey file, started by serverSetup.ts.

let url: string | undefined;

export function setJourneyServer(address: string): void {
  url = address;
}

/**
 * Address of this file's own server: its test clock, SMS limits, faults and data are this file's
 * alone, so journey files may run side by side. Empty when journeys are skipped.
 */
export function journeyServer(): string {
  if (url === undefined) throw new Error('no journey server: e2e/support/serverSetup.ts is not a setup file');
  return url;
}
