// The endpoints behind what the shell is handed at start-up: where crash reports and pictures go.
import type { CrashSender } from '../common/crashReport';
import type { PictureServer } from '../common/pictureServer';
import { toastFailure } from './failureMessage';
import { NoTokenApi } from './NoTokenApi';
import { SUCCESS_CODE } from './records';
import { UploadApi } from './UploadApi';

export const crashSender: CrashSender = (report) => NoTokenApi.sendLog(report);

export const pictureServer: PictureServer = {
  upload: (file) => UploadApi.uploadImg(file),
  succeeded: (reply) => reply.code === SUCCESS_CODE,
  toastFailure: (reply) => toastFailure(reply),
};
