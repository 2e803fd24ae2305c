import { HttpUtils, type RequestOptions } from '../common/HttpUtils';
import type { LocalFile } from '../platform/localFile';
import { BaseApi } from './BaseApi';
import { Endpoints } from './replies';
import type { ApiEnvelope, LogUploadArg, UploadedImage } from './records';

/** Picture and log file uploads (multipart, below the upload address). */
export class UploadApi {
  /** "data"."FileUrl" is the stored file name. */
  static uploadImg(file: LocalFile): Promise<ApiEnvelope<UploadedImage>> {
    const { path, reply } = Endpoints.uploadImg;
    return BaseApi.complete(
      HttpUtils.getInstance().httpSendFormData({ path, data: file, type: 'image/jpeg', category: 'pic' }),
      path,
      reply,
    );
  }

  /** The context goes as arg[psn], arg[brandName], ...; null members are not sent. */
  static uploadLog(
    file: LocalFile,
    arg: LogUploadArg,
    options: RequestOptions = {},
  ): Promise<ApiEnvelope<unknown>> {
    const { path, reply } = Endpoints.uploadLog;
    return BaseApi.complete(
      HttpUtils.getInstance().httpSendFormData({
        ...options,
        path,
        data: file,
        type: 'text/plain',
        category: 'log',
        arg,
      }),
      path,
      reply,
    );
  }
}
