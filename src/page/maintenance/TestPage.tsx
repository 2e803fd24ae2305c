/*
 * Sends the adapter the command of the mode given as the route argument and shows the outcome in
 * large type. The key and hardware modes send a fixed command directly, while the machine-number
 * mode goes through a SerialWriter that reaches the server, the adapter and the screen by
 * callbacks supplied here. Replies return as 'testPage' events, and a lost link is reported to the
 * writer so that it need not wait for an answer.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { ObdApi } from '../../api/ObdApi';
import { SUCCESS_CODE } from '../../api/records';
import { Global } from '../../common/Global';
import { HardwareFramework } from '../../common/HardwareFramework';
import { logLine } from '../../common/log';
import { tr, type TextKey } from '../../common/MyLocalizations';
import type { ScreenProps } from '../../common/Navigator';
import { useStream } from '../../common/useStream';
import { ScreenScaffold } from '../../components/ScreenScaffold';
import { PrimaryButton } from '../../style/PrimaryButton';
import { FixedCommand } from '../../service/commands';
import { MyBluetoothService } from '../../service/MyBluetoothService';
import { MyColors } from '../../style/MyColors';
import { MyTextStyle } from '../../style/MyTextStyle';
import { du } from '../../style/designUnits';
import { SerialWriter, type UnansweredWrite } from './serialWriter';

/**
 * Typed as a full Record, so a new UnansweredWrite reason does not compile until it has a text.
 */
const UNANSWERED_TEXT: Record<UnansweredWrite, TextKey> = {
  notConnected: 'device_not_connected',
  noReply: 'test_no_reply',
  linkLost: 'device_disconnected',
};

/** The server's next serial number, or undefined when the request failed. */
async function fetchPsn(): Promise<number | undefined> {
  // A refusal by the server becomes undefined, but a request that rejects still rejects to the
  // writer.
  const reply = await ObdApi.getPSN();
  return reply.code === SUCCESS_CODE ? ObdApi.psnOf(reply.data) : undefined;
}

/** "/testPage": the production-line tool in one of three modes. */
export function TestPage({ args }: ScreenProps<'/testPage'>) {
  const mode = args;
  const [result, setResult] = useState('');
  // The writer is a plain object, so a change of its next number draws nothing by itself. Counting
  // up here forces the render that reads it again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // True while the screen is mounted; callbacks that finish later check it before touching state.
  const live = useRef(true);
  // The initialiser function runs for the first render only, so one writer, with its counter,
  // lasts as long as the screen.
  const [serials] = useState(
    () =>
      new SerialWriter(
        {
          fetchNext: fetchPsn,
          // The link flag is read before sending, because the send may itself start a search. The
          // returned value tells the writer whether an answer can be expected.
          write: (n) => {
            // With the link down the frame is dropped and a search starts.
            const up = Global.bt18Connected;
            MyBluetoothService.getInstance().sendPayload(HardwareFramework.obdMachineNumber(n));
            return up;
          },
          storeNext: (n) => {
            ObdApi.setPSN({ psn: n }).catch((error: unknown) =>
              logLine('serial counter not stored: ', error),
            );
          },
          written: (n) => {
            Global.devicePsn = n;
          },
          unanswered: (why) => {
            if (live.current) setResult(tr(UNANSWERED_TEXT[why]));
          },
        },
        ObdApi.psnOf(null),
      ),
  );
  const nextPsn = serials.next;

  // Fetches the first number and redraws when it is there. Leaving clears the live mark before
  // disposing, so a message the writer gives while being disposed sets no state.
  useEffect(() => {
    live.current = true;
    void serials.refresh().then(() => live.current && redraw());
    return () => {
      live.current = false;
      serials.dispose();
    };
  }, [serials]);

  // A hardware reply is shown as its own text. For the other replies a content of 0 means success
  // and anything else failure, so 1 shows "fail". Only 'machine' replies go to the writer, and the
  // redraw then shows a number it may have moved on.
  useStream(['testPage', 'connectState'], (event) => {
    if (event.type === 'connectState') {
      if (!event.value) serials.linkDown();
      return;
    }
    if (event.value === 'hardware') {
      setResult(event.content || '无内容');
      return;
    }
    setResult(tr(event.content === 0 ? 'success' : 'fail'));
    if (event.value === 'machine') serials.onReply(event.content);
    redraw();
  });

  // The machine-number mode is left out of the link check because its writer reports a missing
  // link through unanswered.
  const write = async () => {
    const service = MyBluetoothService.getInstance();
    if (mode !== 'write_machine_num' && !Global.bt18Connected) {
      // The command is dropped and a search starts; the answer cannot come.
      setResult(tr('device_not_connected'));
    }
    if (mode === 'write_key') {
      service.sendPayload(FixedCommand.writeKey);
    } else if (mode === 'hardware_test') {
      service.sendPayload(FixedCommand.hardwareTest);
    } else if (mode === 'write_machine_num') {
      // The press may outlast the screen, hence the check before redrawing.
      await serials.press();
      if (live.current) redraw();
    }
  };

  return (
    <ScreenScaffold
      title={tr(mode)}
      bodyStyle={{ background: MyColors.white, display: 'flex', flexDirection: 'column' }}
    >
      {mode === 'write_machine_num' && (
        <div
          className="test-psn"
          style={{
            ...MyTextStyle('blackXXXLHeavy'),
            margin: `${du(60)} ${du(40)} 0`,
            padding: du(40),
            textAlign: 'center',
            border: `1px solid ${MyColors.line}`,
            borderRadius: du(16),
            background: MyColors.background,
          }}
        >
          {nextPsn}
        </div>
      )}
      <div
        style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: du(40) }}
      >
        <div
          className="test-result"
          style={{
            ...MyTextStyle('blackXXXLHeavy'),
            textAlign: 'center',
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-word',
          }}
        >
          {result}
        </div>
      </div>
      <div style={{ padding: `0 ${du(40)} ${du(60)}` }}>
        <PrimaryButton className="test-write" onClick={() => void write()}>
          {tr('write')}
        </PrimaryButton>
      </div>
    </ScreenScaffold>
  );
}
