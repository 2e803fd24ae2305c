// Incoming commands that become events for the screens: package answers, factory test answers,
// and the display messages of a diagnosis run.
import { HEADER_OFFSET, HEADER_WIDTH, type RxFrame } from '../common/HardwareFramework';
import { logLine } from '../common/log';
import { MyStream } from '../common/MyStream';
import type { AppEvent, MsgPageTextValue } from '../common/events';
import type { CommandCode } from './commandCodes';
import type { CommandHandler } from './MyBluetoothService';
import type { MsgContentOptions } from './msgContent';
import { readU32LE } from './bytes';

const decoder = new TextDecoder();

function dataText(rx: RxFrame, end = rx.length): string {
  return decoder.decode(Uint8Array.from(rx.slice(HEADER_WIDTH, Math.max(HEADER_WIDTH, end))));
}

/** Resolves the message text, then posts the event built from it; only replies with status 0. */
function display(
  event: (content: string, rx: RxFrame) => AppEvent,
  withIdLine = false,
  options: MsgContentOptions = {},
): CommandHandler {
  return (service, rx, header) => {
    if (header.status !== 0) return;
    service
      .getMsgContent(rx, withIdLine, options)
      .then((content) => MyStream.post(event(content, rx)))
      .catch((error: unknown) => {
        service.handlerFailures++;
        logLine('message text failed: ', error);
      });
  };
}

/** The answer to "input" gives its text's length in one byte: no longer text can go back. */
const MAX_INPUT_LENGTH = 255;

/** The adapter's "limit" pads the answer: beyond what the answer can carry it is cut, with a log line. */
function inputLimit(limit: number): number {
  if (limit <= MAX_INPUT_LENGTH) return limit;
  logLine(
    'input limit ',
    String(limit),
    ' is more than an answer can carry; cut to ',
    String(MAX_INPUT_LENGTH),
  );
  return MAX_INPUT_LENGTH;
}

const text = (value: MsgPageTextValue): CommandHandler =>
  display((content) => ({ type: 'MsgPage', value, content }));

export const displayHandlers: ReadonlyArray<[CommandCode, CommandHandler]> = [
  ['0124', (_s, _rx, h) => h.status === 0 && MyStream.post({ type: 'softUpdate', value: 'delete' })],
  [
    '0125',
    (_s, rx, h) => {
      if (h.status !== 0) return;
      // The version text ends with a 0 byte, which is not part of it.
      const version = dataText(rx, rx.length - 1);
      MyStream.post({
        type: 'softUpdate',
        value: 'refresh',
        content: { brand: h.param1, package: h.param2, version },
      });
    },
  ],
  [
    '0126',
    (_s, _rx, h) => MyStream.post({ type: 'softUpdate', value: 'checkLastFirmware', content: h.status }),
  ],
  ['0102', (_s, _rx, h) => MyStream.post({ type: 'testPage', value: 'key', content: h.status })],
  ['0103', (_s, _rx, h) => MyStream.post({ type: 'testPage', value: 'machine', content: h.status })],
  ['0104', (_s, rx) => MyStream.post({ type: 'testPage', value: 'hardware', content: dataText(rx) })],
  ['0201', text('text')],
  ['0202', text('confirm')],
  ['0203', text('select')],
  ['0204', display((content) => ({ type: 'MsgPage', value: 'upload', content }), true)],
  ['0205', text('single')],
  [
    '0206',
    display((content, rx) => ({
      type: 'MsgPage',
      value: 'input',
      content,
      limit: inputLimit(readU32LE(rx, HEADER_OFFSET.param2)),
    })),
  ],
  ['0207', text('readFail')],
  ['0208', display((content) => ({ type: 'MsgPage', value: 'assembly', content }), true)],
  ['0209', display((content) => ({ type: 'MsgPage', value: 'dataStream', content }), true, { filter: true })],
  [
    '0220',
    (_s, rx, h) => h.status === 0 && MyStream.post({ type: 'MsgPage', value: 'temp', content: dataText(rx) }),
  ],
  ['0221', (_s, _rx, h) => h.status === 0 && MyStream.post({ type: 'MsgPage', value: 'log' })],
];
