import { useEffect, useMemo, useState } from 'react';
import type { ScreenProps } from '../../common/Navigator';
import { Global } from '../../common/Global';
import { tr } from '../../common/MyLocalizations';
import { useStream } from '../../common/useStream';
import { ObdApi } from '../../api/ObdApi';
import { UploadApi } from '../../api/UploadApi';
import { MyBluetoothService } from '../../service/MyBluetoothService';
import { documents } from '../../platform/files';
import { ScreenScaffold } from '../../components/ScreenScaffold';
import { MyColors } from '../../style/MyColors';
import { MyTextStyle } from '../../style/MyTextStyle';
import { du } from '../../style/designUnits';
import { DiagnosisRun, RUN_EVENTS, type RunView } from './run';
import { AssemblyTable, MileagePanel, StreamTable } from './ResultPanels';

/** The phone side of a diagnosis run: the adapter asks, the screen shows and answers. */
export function Msg({ args, close }: ScreenProps<'/msg'>) {
  const [view, setView] = useState<RunView>();
  const run = useMemo(
    () =>
      new DiagnosisRun(args, {
        send: (payload) => MyBluetoothService.getInstance().sendPayload(payload),
        reportObd: (body) => ObdApi.reportObd(body),
        uploadLog: (file, arg) => UploadApi.uploadLog(file, arg),
        files: documents,
        text: tr,
        toast: (text) => Global.ui.toast(text),
        close: () => close(),
        changed: () => setView(run.view),
      }),
    // One run per opening of this screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  useStream(RUN_EVENTS, (e) => run.onEvent(e));
  useEffect(() => {
    run.start();
    return () => run.close();
  }, [run]);

  const v = view ?? run.view;
  // A component table keeps its title while it is shown, also after the log request that follows it.
  const assemblyShown = v.mileageLines.length === 0 && v.assemblyLines.length > 0;
  const title = v.mileageTitle && !assemblyShown ? 'mileage_info' : 'assembly_detect';
  let body;
  if (v.mileageLines.length > 0) body = <MileagePanel view={v} />;
  else if (v.assemblyLines.length > 0) body = <AssemblyTable view={v} />;
  else if (v.streamLines.length > 0) body = <StreamTable view={v} />;
  else
    body = (
      <div
        className="display-text"
        style={{
          ...MyTextStyle('blackXLBold'),
          padding: du(40),
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
        }}
      >
        {v.displayText}
      </div>
    );
  return (
    <ScreenScaffold title={tr(title)} bodyStyle={{ background: MyColors.background }}>
      {body}
    </ScreenScaffold>
  );
}
