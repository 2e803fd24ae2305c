/*
 * Each operation passes its argument straight to BaseApi.call with the matching Endpoints entry,
 * which supplies the route and the reply's shape, so these methods keep no state and handle no
 * failures themselves.
 */
import { BaseApi } from './BaseApi';
import { Endpoints } from './replies';
import type { ApiEnvelope, CancelAccountBody, NoValues, UserInfoRecord, UserInfoUpdate } from './records';

/** The logged-in user's own account. */
export class UserApi {
  static getUserInfoByUserId(v: NoValues = {}): Promise<ApiEnvelope<UserInfoRecord>> {
    return BaseApi.call(Endpoints.getUserInfoByUserId, v);
  }

  /** Exactly one member: "name" or "avatar". */
  static updateUserInfo(v: UserInfoUpdate): Promise<ApiEnvelope<unknown>> {
    return BaseApi.call(Endpoints.updateUserInfo, v);
  }

  static cancelAccount(v: CancelAccountBody): Promise<ApiEnvelope<unknown>> {
    return BaseApi.call(Endpoints.cancelAccount, v);
  }
}
