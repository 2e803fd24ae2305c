// The endpoints behind what the shell is handed at start-up: where crash reports, pictures and the
// outbox's reports and logs go.
import type { CrashSender } from '../common/crashReport';
import type { OutboxSender } from './Outbox';
import type { PictureServer } from '../common/pictureServer';
import { memoryFile } from '../platform/localFile';
import { toastFailure } from './failureMessage';
import { NoTokenApi } from './NoTokenApi';
import { ObdApi } from './ObdApi';
import { SUCCESS_CODE } from './records';
import { UploadApi } from './UploadApi';

export const crashSender: CrashSender = (report) => NoTokenApi.sendLog(report);

export const pictureServer: PictureServer = {
  upload: (file) => UploadApi.uploadImg(file),
  succeeded: (reply) => reply.code === SUCCESS_CODE,
  toastFailure: (reply) => toastFailure(reply),
};

/** Where the outbox sends reports and logs; a log goes as the file it was saved as. */
export const outboxSender: OutboxSender = {
  reportObd: (body, options) => ObdApi.reportObd(body, options),
  uploadLog: (path, text, arg, options) =>
    UploadApi.uploadLog(memoryFile(path, new Blob([text], { type: 'text/plain' })), arg, options),
};
