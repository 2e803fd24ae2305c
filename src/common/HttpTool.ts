// Plain file fetches (firmware images, diagnosis packages): no headers, no interceptors, no
// announcement. The caller decides what a failure means.
import { config } from '../config';
import { Global } from './Global';

export class HttpTool {
  /** Server base URL + "/": diagnosis packages live under baseUrl + "firmware/". */
  static get baseUrl(): string {
    return `${config.serverBaseUrl}/`;
  }

  /** Server base URL + "/images/": the adapter firmware image. */
  static get fileUrl(): string {
    return `${config.serverBaseUrl}/images/`;
  }

  /**
   * The whole file at `url`, or with no address the firmware image the adapter asked for
   * ("zvNanoMinor" + upgradeFileVersion + ".enc"). Rejects on a network failure or a status outside
   * 200..299; an empty body completes with zero bytes.
   */
  static async getUpgradeFileStr(url?: string): Promise<Uint8Array> {
    const address = url ?? `${HttpTool.fileUrl}zvNanoMinor${Global.upgradeFileVersion}.enc`;
    const response = await fetch(address);
    if (!response.ok) {
      throw new Error(`GET ${address} answered ${response.status}`);
    }
    return new Uint8Array(await response.arrayBuffer());
  }
}
