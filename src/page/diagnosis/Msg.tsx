import { memo, useEffect } from 'react';
import type { ScreenProps } from '../../common/Navigator';
import { appOutbox } from '../../api/appOutbox';
import { appPorts } from '../../common/appPorts';
import { Global } from '../../common/Global';
import { useModel } from '../../common/model';
import { useDrawnLate } from '../../common/paint';
import { dialogOpen } from '../../common/DialogHost';
import { tr } from '../../common/MyLocalizations';
import { useStream } from '../../common/useStream';
import { failureMessage } from '../../api/failureMessage';
import { ObdApi } from '../../api/ObdApi';
import { UploadApi } from '../../api/UploadApi';
import { MyBluetoothService } from '../../service/MyBluetoothService';
import { documents } from '../../platform/files';
import { ScreenScaffold } from '../../components/ScreenScaffold';
import { MyColors } from '../../style/MyColors';
import { MyTextStyle } from '../../style/MyTextStyle';
import { du } from '../../style/designUnits';
import { DiagnosisRun, RUN_EVENTS, type RunPorts, type RunView } from './run';
import { AssemblyTable, MileagePanel, StreamTable } from './ResultPanels';

function runPorts(close: () => void): RunPorts {
  return {
    ...appPorts,
    adapter: { send: (payload) => MyBluetoothService.getInstance().sendPayload(payload) },
    api: {
      // Through the outbox: what fails on its way is kept and sent later.
      reportObd: (body) => appOutbox()?.submitReport(body) ?? ObdApi.reportObd(body),
      uploadLog: async (file, arg) => {
        const outbox = appOutbox();
        if (!outbox) return UploadApi.uploadLog(file, arg);
        return outbox.submitLog(file.path, await (await file.read()).text(), arg);
      },
      failureText: (reply) => failureMessage(reply),
    },
    files: documents,
    session: () => ({
      brandId: Global.brandId,
      brandName: Global.brandName,
      languageCode: Global.languageCode,
      deviceId: Global.deviceId,
      devicePsn: Global.devicePsn,
      menuPath: Global.menuPath,
    }),
    close,
  };
}

/** The phone side of a diagnosis run: the adapter asks, the screen shows and answers. */
export function Msg({ args, close }: ScreenProps<'/msg'>) {
  // One run per opening of this screen; closing the screen ends it.
  const [model, run] = useModel(
    () =>
      new DiagnosisRun(
        args,
        runPorts(() => close()),
      ),
  );
  useStream(RUN_EVENTS, (e) => run.onEvent(e));
  useEffect(() => run.start(), [run]);
  // Under an open dialog (a question, a result's report question) the body is drawn a frame after
  // it: the dialog is what is read first, and the body's text or panel is behind its mask.
  const v = useDrawnLate(model, dialogOpen);
  return <RunScreen view={v} />;
}

const BODY_STYLE = { background: MyColors.background };

/** The title and body for one view; the same view draws nothing anew (a change waiting for its frame). */
const RunScreen = memo(function RunScreen({ view }: { view: RunView }) {
  // A component table keeps its title while it is shown, also after the log request that follows it.
  const assemblyShown = view.mileageLines.length === 0 && view.assemblyLines.length > 0;
  const title = view.mileageTitle && !assemblyShown ? 'mileage_info' : 'assembly_detect';
  let body;
  if (view.mileageLines.length > 0) body = <MileagePanel view={view} />;
  else if (view.assemblyLines.length > 0) body = <AssemblyTable view={view} />;
  else if (view.streamLines.length > 0) body = <StreamTable view={view} />;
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
        {view.displayText}
      </div>
    );
  return (
    <ScreenScaffold title={tr(title)} bodyStyle={BODY_STYLE}>
      {body}
    </ScreenScaffold>
  );
});
