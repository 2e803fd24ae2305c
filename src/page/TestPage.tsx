/*
 * Sends one of three production commands to the adapter and shows the outcome that comes back as a
 * stream event. Writing a serial number takes more steps: a fresh number is fetched, remembered as
 * pending and sent, and only a successful reply advances the counter locally and on the server.
 * Refs carry the pending number and the mounted state across these asynchronous steps.
 */
import { useEffect, useRef, useState } from 'react';
import { Button } from 'antd-mobile';
import { ObdApi } from '../api/ObdApi';
import { SUCCESS_CODE } from '../api/records';
import { Global } from '../common/Global';
import { HardwareFramework } from '../common/HardwareFramework';
import { logLine } from '../common/log';
import { tr } from '../common/MyLocalizations';
import type { ScreenProps } from '../common/Navigator';
import { useStream } from '../common/useStream';
import { ScreenScaffold } from '../components/ScreenScaffold';
import { FixedCommand } from '../service/commands';
import { MyBluetoothService } from '../service/MyBluetoothService';
import { MyColors } from '../style/MyColors';
import { MyTextStyle } from '../style/MyTextStyle';
import { du } from '../style/designUnits';

export type TestMode = 'write_key' | 'write_machine_num' | 'hardware_test';

/** The server's next serial number, or undefined when the request failed. */
async function fetchPsn(): Promise<number | undefined> {
  const reply = await ObdApi.getPSN();
  return reply.code === SUCCESS_CODE ? ObdApi.psnOf(reply.data) : undefined;
}

/** "/testPage": the production-line tool in one of three modes. */
export function TestPage({ args }: ScreenProps<'/testPage'>) {
  // The route accepts the mode as a plain string or as an object's mode field. Anything else gives
  // a mode that matches no branch in write, so the button then sends nothing.
  const mode = typeof args === 'string' ? args : typeof args?.mode === 'string' ? args.mode : '';
  // Placeholder shown until the first fetch succeeds.
  const [nextPsn, setNextPsn] = useState(ObdApi.psnOf(null));
  const [result, setResult] = useState('');
  const next = useRef(nextPsn);
  // The number sent and not yet confirmed: a second press before the reply would write it twice.
  const pending = useRef<number | undefined>(undefined);
  // False once the screen is gone, so late replies neither set state nor send a number.
  const live = useRef(true);

  const setNext = (n: number) => {
    next.current = n;
    setNextPsn(n);
  };

  useEffect(() => {
    // Set again here because React can run the cleanup and then this effect again on the same
    // refs, as Strict Mode does in development.
    live.current = true;
    void fetchPsn().then((n) => live.current && n !== undefined && setNext(n));
    return () => {
      live.current = false;
    };
  }, []);

  useStream(['testPage'], (event) => {
    // A hardware test returns text to display, not a success code, so it ends here.
    if (event.value === 'hardware') {
      setResult(event.content || '无内容');
      return;
    }
    setResult(tr(event.content === 0 ? 'success' : 'fail'));
    if (event.value !== 'machine') return;
    const written = pending.current;
    // Cleared before the outcome is examined, so a failed write also allows another attempt.
    pending.current = undefined;
    if (event.content !== 0 || written === undefined) return;
    Global.devicePsn = written;
    // After number 41 is confirmed, devicePsn is 41, while the screen and the server's counter
    // move to 42. A rejected setPSN call is only logged, and the screen keeps 42.
    setNext(written + 1);
    ObdApi.setPSN({ psn: written + 1 }).catch((error: unknown) =>
      logLine('serial counter not stored: ', error),
    );
  });

  const write = async () => {
    const service = MyBluetoothService.getInstance();
    if (mode === 'write_key') {
      service.sendPayload(FixedCommand.writeKey);
    } else if (mode === 'hardware_test') {
      service.sendPayload(FixedCommand.hardwareTest);
    } else if (mode === 'write_machine_num') {
      if (pending.current !== undefined) return;
      const n = await fetchPsn();
      // Checked again because two quick presses can both pass the first test while their fetches
      // run; the first to finish claims the slot and the other stops here.
      if (!live.current || n === undefined || pending.current !== undefined) return;
      setNext(n);
      // Recorded before sending, so the reply finds the number it confirms.
      pending.current = n;
      service.sendPayload(HardwareFramework.obdMachineNumber(n));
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
        <Button
          block
          className="test-write"
          onClick={() => void write()}
          style={{
            '--background-color': MyColors.orange,
            '--text-color': MyColors.white,
            '--border-color': MyColors.orange,
            height: du(96),
          }}
        >
          {tr('write')}
        </Button>
      </div>
    </ScreenScaffold>
  );
}
