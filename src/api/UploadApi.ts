import { HttpUtils } from '../common/HttpUtils';
import type { LocalFile } from '../platform/localFile';
import { BaseApi } from './BaseApi';
import { Reply } from './replies';
import type { ApiEnvelope, LogUploadArg, UploadedImage } from './records';

/** Picture and log file uploads (multipart, below the upload address). */
export class UploadApi {
  /** "data"."FileUrl" is the stored file name. */
  static uploadImg(file: LocalFile): Promise<ApiEnvelope<UploadedImage>> {
    return BaseApi.complete(
      HttpUtils.getInstance().httpSendFormData({
        path: 'img',
        data: file,
        type: 'image/jpeg',
        category: 'pic',
      }),
      'img',
      Reply.uploadImg,
    );
  }

  /** The context goes as arg[psn], arg[brandName], ...; null members are not sent. */
  static uploadLog(file: LocalFile, arg: LogUploadArg): Promise<ApiEnvelope<unknown>> {
    return BaseApi.complete(
      HttpUtils.getInstance().httpSendFormData({
        path: 'obdLog',
        data: file,
        type: 'text/plain',
        category: 'log',
        arg,
      }),
      'obdLog',
      Reply.uploadLog,
    );
  }
}
