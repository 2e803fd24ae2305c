/*
 * Draws the package screen from a SoftUpdateState and supplies the ports through which that model
 * reaches the Bluetooth service and the server. Button presses and stream events go into the
 * model's methods, and the state that comes back picks the failure, loading or tabbed view.
 * Commands to the adapter give the screen no answer directly: progress, deletions and failures
 * arrive later as 'softUpdate' events. The chosen tab and the visibility of the search field are
 * local to the component. Rows are memoised, so what a row receives as props decides when it is
 * redrawn.
 */
import { memo, useEffect, useState } from 'react';
import ProgressBar from 'antd-mobile/es/components/progress-bar';
import SpinLoading from 'antd-mobile/es/components/spin-loading';
import Tabs from 'antd-mobile/es/components/tabs';
import { SearchOutline } from 'antd-mobile-icons';
import { ObdApi } from '../../api/ObdApi';
import { NoTokenApi } from '../../api/NoTokenApi';
import { SUCCESS_CODE } from '../../api/records';
import { appPorts } from '../../common/appPorts';
import { Global } from '../../common/Global';
import { HardwareFramework } from '../../common/HardwareFramework';
import { HttpTool } from '../../common/HttpTool';
import { logLine } from '../../common/log';
import { useModel } from '../../common/model';
import { textOrKey, tr } from '../../common/MyLocalizations';
import type { ScreenProps } from '../../common/Navigator';
import { useStream } from '../../common/useStream';
import { IconButton } from '../../style/IconButton';
import { PrimaryButton } from '../../style/PrimaryButton';
import { ScreenScaffold } from '../../components/ScreenScaffold';
import { SearchField } from '../../components/SearchField';
import { MyBluetoothService } from '../../service/MyBluetoothService';
import { MyColors } from '../../style/MyColors';
import { MyTextStyle } from '../../style/MyTextStyle';
import { du } from '../../style/designUnits';
import { SoftUpdateState, TILE_COLOURS, type SoftPackage, type SoftUpdatePorts } from './softUpdateState';

/**
 * The instance is asked for at each call, not when the module loads, so importing this module does
 * not touch the Bluetooth service.
 */
const service = () => MyBluetoothService.getInstance();

/** The real outside world of the package screen. */
export const softUpdatePorts: SoftUpdatePorts = {
  ...appPorts,
  adapter: {
    readVersion: (p) => service().sendPayload(HardwareFramework.obdRefresh(p.obd_brand_id, p.package)),
    deletePackage: (p) => service().sendPayload(HardwareFramework.obdDelSoft(p.obd_brand_id, p.package)),
    // The promise is dropped, so the model learns nothing from the call itself: progress, success
    // and failure reach it as 'softUpdate' events. No slash is put between baseUrl and
    // "firmware/", so baseUrl has to end in one.
    startTransfer: (p) => {
      void service().loadSoftFile(
        p.obd_brand_id,
        p.package,
        p.version,
        `${HttpTool.baseUrl}firmware/${p.url}`,
      );
    },
    abandonTransfer: () => service().abandonTransfer(),
    discardNextReply: () => service().discardNextReply(),
    // This and linkUp are functions so that the model reads the flag as it stands at the moment of
    // asking, not a copy taken at module load.
    mustUpdateFirmware: () => Global.forceFirmwareUpgrade,
    linkUp: () => Global.bt18Connected,
    connect: () => void Global.connectBluetooth(),
  },
  api: {
    // Keeps an empty list apart from a refusal: a success code without data gives [], any other
    // code gives null. A rejected request is not turned into null here; it rejects to the caller.
    requestList: async () => {
      const reply = await ObdApi.getObdAllFirmware({ deviceId: Global.deviceId });
      return reply.code === SUCCESS_CODE ? (reply.data ?? []) : null;
    },
    // The call returns at once and a failed send ends in the local log, so logging cannot hold up
    // or break the work it reports on.
    debugLog: (values) => {
      NoTokenApi.sendDebugLog(values).catch((error: unknown) => logLine('debug log not sent: ', error));
    },
  },
};

/** "/softUpdate": the diagnosis packages on the adapter against the server's newest. */
export function SoftUpdate(_props: ScreenProps<'/softUpdate'>) {
  const [state, model] = useModel(() => new SoftUpdateState(softUpdatePorts));
  // Covers only whether the field is drawn. Toggling it leaves state.search alone, so hiding the
  // field does not by itself clear the text.
  const [searchShown, setSearchShown] = useState(false);
  const [tab, setTab] = useState<'upgradable' | 'upgraded'>('upgradable');

  // The two link events are handled and returned first, which leaves only 'softUpdate' values,
  // with their own content types, for the switch.
  useStream(['softUpdate', 'connectState', 'scanTimeOut'], (event) => {
    if (event.type === 'scanTimeOut') {
      model.onSearchEnded();
      return;
    }
    if (event.type === 'connectState') {
      // Both directions are passed on, link up as well as link lost; the model decides what each
      // means for a screen that is waiting, reading or transferring.
      model.onConnectState(event.value);
      return;
    }
    switch (event.value) {
      case 'refresh':
        return model.onRefresh(event.content);
      case 'delete':
        return model.onDeleted();
      case 'setProgress':
        return model.onProgress(event.content);
      case 'upgradeSuccess':
        return model.onSuccess();
      // These four failures share one handler, and the value goes along so that the model still
      // knows which step failed.
      case 'failToLoadFile':
      case 'failToErase':
      case 'failToWriteFlash':
      case 'failToValidate':
        return model.onFailure(event.value);
    }
  });

  // With the link already up, the list is loaded straight away. Otherwise the model is told to
  // wait, and the later 'connectState' event reaches it through the stream handler above. The
  // effect depends on the model alone, so ordinary redraws do not start another load.
  useEffect(() => {
    if (Global.bt18Connected) void model.load();
    else model.waitForLink();
  }, [model]);

  // Cut off, not rounded, so 0.999 shows 99 and 100 appears only when progress reaches 1. Floating
  // point can cost a point on the way: 0.29 * 100 is just under 29 and shows 28.
  const percent = Math.trunc(state.progress * 100);
  const right = (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: du(16) }}>
      {state.running && (
        <span className="soft-upgrading" style={MyTextStyle('orangeS')}>
          {`${tr('upgrading')}:${percent}%`}
        </span>
      )}
      <IconButton
        className="soft-search-toggle"
        label={tr('search_brand')}
        onClick={() => setSearchShown((s) => !s)}
      >
        <SearchOutline fontSize={22} color={MyColors.black} />
      </IconButton>
    </div>
  );

  // Draws either tab's rows from what model.shown returns, so the index is a position in that
  // result. The key joins id, version and index, as in "7-V2-0": entries repeating both id and
  // version still get distinct keys, and a row whose version changes is mounted anew.
  const list = (packages: readonly SoftPackage[], upgraded: boolean) => (
    <div className={upgraded ? 'soft-list-upgraded' : 'soft-list-upgradable'}>
      {model.shown(packages).map((p, i) => {
        // An upgraded row does not count as transferring, even if the model says so for its
        // package. Rows that are not transferring get a percent of 0, so a step of progress
        // changes the props of the transferring row and leaves the others undrawn.
        const transferring = !upgraded && model.isTransferring(p);
        return (
          <SoftRow
            key={`${p.id}-${p.version}-${i}`}
            pkg={p}
            index={i}
            upgraded={upgraded}
            transferring={transferring}
            percent={transferring ? percent : 0}
            wait={!!p.wait}
            reading={state.reading}
            model={model}
          />
        );
      })}
    </div>
  );

  // Is false when there is no failure, which React draws as nothing. The same element serves the
  // full-page failure and the bar under the tabs; the first needs the list not loaded and the
  // second needs it loaded, so they do not appear together.
  const failureText = state.failure !== null && (
    <span className="soft-failure-text" style={MyTextStyle('greyM')}>
      {textOrKey(state.failure)}
    </span>
  );
  const retry = (
    <PrimaryButton className="soft-retry" size="inline" onClick={() => model.retry()}>
      {tr('retry')}
    </PrimaryButton>
  );
  // Under the tabs while the versions are read, or when the reading stopped short: what has been
  // read stays listed.
  const readingBar =
    state.reading || state.failure !== null ? (
      <div
        className={state.reading ? 'soft-reading' : 'soft-failure'}
        role={state.reading ? 'status' : 'alert'}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: du(20),
          padding: `${du(16)} ${du(30)}`,
          background: MyColors.white,
          borderBottom: `1px solid ${MyColors.line}`,
        }}
      >
        {state.reading ? (
          <>
            <SpinLoading color={MyColors.orange} style={{ '--size': du(36) }} />
            <span style={{ ...MyTextStyle('greyS'), flex: 1 }}>{tr('soft_reading')}</span>
            <span className="soft-reading-count" style={MyTextStyle('orangeS')}>
              {`${state.read}/${state.total}`}
            </span>
          </>
        ) : (
          <>
            <div style={{ flex: 1 }}>{failureText}</div>
            {retry}
          </>
        )}
      </div>
    ) : null;

  // The order of the tests matters: a failed first load is also "not loaded", so testing for
  // loading first would leave the spinner up and hide the retry button. Once loaded, a failure
  // appears in the bar and the lists stay. The tab titles count the whole lists, not the rows left
  // by model.shown. The tabs hold no content of their own; the chosen list is drawn below them, so
  // one list is mounted at a time.
  return (
    <ScreenScaffold
      title={tr('soft_update')}
      right={right}
      bodyStyle={{ background: MyColors.background, display: 'flex', flexDirection: 'column' }}
    >
      {searchShown && (
        <div style={{ padding: `${du(16)} ${du(30)}`, background: MyColors.white }}>
          <SearchField
            className="soft-search"
            placeholder={tr('search_brand')}
            maxLength={20}
            value={state.search}
            onChange={(text) => model.setSearch(text)}
          />
        </div>
      )}
      {!state.loaded && state.failure !== null ? (
        <div
          className="soft-failure"
          role="alert"
          style={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: du(30),
            padding: du(40),
            textAlign: 'center',
          }}
        >
          {failureText}
          {retry}
        </div>
      ) : !state.loaded ? (
        <div
          className="soft-loading"
          style={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: du(30),
          }}
        >
          <SpinLoading color={MyColors.orange} />
          <span style={MyTextStyle('greyM')}>{tr('loading_wait')}</span>
        </div>
      ) : (
        <>
          <Tabs
            activeKey={tab}
            onChange={(key) => setTab(key === 'upgraded' ? 'upgraded' : 'upgradable')}
            style={{
              background: MyColors.white,
              '--active-line-color': MyColors.orange,
              '--active-title-color': MyColors.orange,
            }}
          >
            <Tabs.Tab
              key="upgradable"
              title={
                <span className="soft-tab-upgradable">{`${tr('upgradable_software')}(${state.upgradable.length})`}</span>
              }
            />
            <Tabs.Tab
              key="upgraded"
              title={
                <span className="soft-tab-upgraded">{`${tr('upgraded_software')}(${state.upgraded.length})`}</span>
              }
            />
          </Tabs>
          {readingBar}
          <div style={{ flex: 1, overflowY: 'auto' }}>
            {tab === 'upgradable' ? list(state.upgradable, false) : list(state.upgraded, true)}
          </div>
          <div
            style={{
              display: 'flex',
              gap: du(24),
              padding: du(24),
              background: MyColors.white,
              borderTop: `1px solid ${MyColors.line}`,
            }}
          >
            <PrimaryButton className="soft-one-key" onClick={() => model.pressOneKey()}>
              {state.oneKey ? tr('cancel') : tr('one_key_update')}
            </PrimaryButton>
            <PrimaryButton className="soft-refresh" outline onClick={() => model.pressRefresh()}>
              {tr('refresh')}
            </PrimaryButton>
          </div>
        </>
      )}
    </ScreenScaffold>
  );
}

interface RowProps {
  /**
   * The memo compares this by reference, so a field changed in place goes unnoticed. A field whose
   * change must redraw the row needs a prop of its own, as wait has, or a place in the key, as
   * version has.
   */
  pkg: SoftPackage;
  /**
   * Chooses the tile colour, so a package's colour can change when the search moves it to another
   * position.
   */
  index: number;
  upgraded: boolean;
  transferring: boolean;
  percent: number;
  /** Copied out of the record, which the model changes in place. */
  wait: boolean;
  /**
   * Read only by the delete button, but passed to rows of both tabs, so the mounted list redraws
   * when reading starts or stops.
   */
  reading: boolean;
  /**
   * Handing over the model lets each row build its own click handlers. Handlers made in the parent
   * would be new functions at every draw and would defeat the memo.
   */
  model: SoftUpdateState;
}

/** One package; drawn again only when what it shows changes, so a long list grows at a flat cost. */
const SoftRow = memo(function SoftRow({
  pkg,
  index,
  upgraded,
  transferring,
  percent,
  wait,
  reading,
  model,
}: RowProps) {
  // The first match wins: the upgraded tab offers only deletion, and in the other tab a transfer
  // in progress outranks a waiting mark, so a package with both shows its progress.
  let action;
  if (upgraded) {
    // A delete waits for the versions to be read: one exchange at a time on the link.
    action = (
      <PrimaryButton
        size="small"
        tone="danger"
        outline
        className="soft-delete"
        disabled={reading}
        onClick={() => void model.askDelete(pkg)}
      >
        {tr('delete')}
      </PrimaryButton>
    );
  } else if (transferring) {
    // The bar is itself the cancel button. No package is passed, unlike the other actions, so the
    // model works out which transfer is the current one.
    action = (
      <button
        type="button"
        className="soft-progress"
        onClick={() => model.cancelCurrent()}
        style={{ border: 0, background: 'none', width: du(200), padding: 0 }}
      >
        <ProgressBar percent={percent} style={{ '--fill-color': MyColors.orange }} />
        <span style={MyTextStyle('orangeXS')}>{`${percent}%`}</span>
      </button>
    );
  } else if (wait) {
    action = (
      <PrimaryButton size="small" tone="plain" className="soft-wait" onClick={() => model.pressWait(pkg)}>
        {tr('wait')}
      </PrimaryButton>
    );
  } else {
    action = (
      <PrimaryButton size="small" className="soft-upgrade" onClick={() => model.pressUpgrade(pkg)}>
        {tr('upgrade')}
      </PrimaryButton>
    );
  }
  // The tile colour wraps around the palette: with four colours, rows 0, 4 and 8 would match. An
  // empty name leaves the tile blank, since charAt(0) then gives an empty string. The minWidth of
  // 0 lets the text column shrink below its content; without it a long name would push the button
  // aside instead of ending in an ellipsis.
  return (
    <div
      className="soft-row"
      data-id={pkg.id}
      data-brand={pkg.obd_brand_id}
      data-package={pkg.package}
      data-name={pkg.name}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: du(20),
        padding: `${du(24)} ${du(30)}`,
        background: MyColors.white,
        borderBottom: `1px solid ${MyColors.line}`,
      }}
    >
      <div
        aria-hidden
        style={{
          width: du(80),
          height: du(80),
          flex: 'none',
          borderRadius: du(12),
          background: TILE_COLOURS[index % TILE_COLOURS.length],
          color: MyColors.white,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: du(36),
          fontWeight: 600,
        }}
      >
        {pkg.name.charAt(0)}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{
            ...MyTextStyle('blackM'),
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {pkg.name}
        </div>
        <div className="soft-version" style={MyTextStyle('greyS')}>
          {pkg.version}
        </div>
      </div>
      {action}
    </div>
  );
});
