import { BaseApi } from './BaseApi';
import { Endpoints } from './replies';
import type { ApiEnvelope, FirmwareCheckQuery, FirmwareCheckReply } from './records';

/** Firmware version service of the maker's platform. */
export class TamoApi {
  /** "code" 10000 means a newer firmware exists; "data"."isForce" "Y" makes it mandatory. */
  static checkNewFirmware(v: FirmwareCheckQuery): Promise<ApiEnvelope<FirmwareCheckReply>> {
    return BaseApi.call(Endpoints.checkNewFirmware, v);
  }
}
