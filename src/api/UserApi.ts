import { BaseApi } from './BaseApi';
import { Reply } from './replies';
import type { ApiEnvelope, CancelAccountBody, NoValues, UserInfoRecord, UserInfoUpdate } from './records';

const P = '/user';

/** The logged-in user's own account. */
export class UserApi {
  static getUserInfoByUserId(v: NoValues = {}): Promise<ApiEnvelope<UserInfoRecord>> {
    return BaseApi.baseRequest(P, 'info', v, 'get', Reply.getUserInfoByUserId);
  }

  /** Exactly one member: "name" or "avatar". */
  static updateUserInfo(v: UserInfoUpdate): Promise<ApiEnvelope<unknown>> {
    return BaseApi.baseRequest(P, 'info', v, 'put', Reply.updateUserInfo);
  }

  static cancelAccount(v: CancelAccountBody): Promise<ApiEnvelope<unknown>> {
    return BaseApi.baseRequest(P, 'account', v, 'delete', Reply.cancelAccount);
  }
}
