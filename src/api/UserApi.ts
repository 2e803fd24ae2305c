import { BaseApi } from './BaseApi';
import type { ApiEnvelope, CancelAccountBody, NoValues, UserInfoUpdate, UserRecord } from './records';

const P = '/user';

/** The logged-in user's own account. */
export class UserApi {
  static getUserInfoByUserId(v: NoValues = {}): Promise<ApiEnvelope<UserRecord>> {
    return BaseApi.baseRequest(P, 'info', v, 'get');
  }

  /** Exactly one member: "name" or "avatar". */
  static updateUserInfo(v: UserInfoUpdate): Promise<ApiEnvelope<unknown>> {
    return BaseApi.baseRequest(P, 'info', v, 'put');
  }

  static cancelAccount(v: CancelAccountBody): Promise<ApiEnvelope<unknown>> {
    return BaseApi.baseRequest(P, 'account', v, 'delete');
  }
}
