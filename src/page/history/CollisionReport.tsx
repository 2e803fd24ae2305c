/*
 * Draws the form that asks for a vehicle history report: a licence photo, a VIN field with a scan
 * button, the query button and, except for type "ai", a line to agree to the terms. HistoryQuery
 * holds the VIN, photo, tick and loading state. Typing, scanning, ticking and querying call its
 * methods, and the form is drawn again from the state that useModel returns. queryPorts gives the
 * model its way to the server, the navigator and the camera, so the model needs no import from
 * this screen. Only the focus of the field is kept here.
 */
import { memo, useRef, useState } from 'react';
import ActionSheet from 'antd-mobile/es/components/action-sheet';
import Checkbox from 'antd-mobile/es/components/checkbox';
import { CameraOutline, ClockCircleOutline } from 'antd-mobile-icons';
import type { Navigator, ScreenProps } from '../../common/Navigator';
import { appPorts } from '../../common/appPorts';
import { Global } from '../../common/Global';
import { failureMessage } from '../../api/failureMessage';
import { useModel } from '../../common/model';
import { tr } from '../../common/MyLocalizations';
import { useScreen } from '../../common/NavigatorView';
import { Routes } from '../../common/routeMap';
import { ObdApi } from '../../api/ObdApi';
import { IconButton } from '../../style/IconButton';
import { PrimaryButton } from '../../style/PrimaryButton';
import { ScreenScaffold } from '../../components/ScreenScaffold';
import { MyColors } from '../../style/MyColors';
import { MyTextStyle } from '../../style/MyTextStyle';
import { du } from '../../style/designUnits';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { CALLOUT_PATH } from './historyRules';
import { HistoryQuery, type HistoryQueryPorts } from './historyQuery';

/** The call-out's bubble: stroked, never filled; the drawing never changes, so it is never redrawn. */
const MyPathPainter = memo(function MyPathPainter() {
  // The viewBox is a 240 by 80 area, the proportions of the call-out box, with one unit added on
  // each side (240 + 2 = 242, 80 + 2 = 82). This leaves room for the outer half of a stroke 2
  // wide. With "none" the drawing stretches to its parent in both directions, and the non-scaling
  // stroke keeps the line equally thick all round in spite of that.
  return (
    <svg
      className="callout-outline"
      viewBox="-1 -1 242 82"
      preserveAspectRatio="none"
      aria-hidden
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', overflow: 'visible' }}
    >
      <path
        d={CALLOUT_PATH}
        fill="none"
        stroke={MyColors.orange}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        vectorEffect="non-scaling-stroke"
      />
    </svg>
  );
});

/**
 * Builds what HistoryQuery needs from outside. appPorts is spread first, so `api`, `open` and
 * `takePicture` below win over entries of the same name.
 */
function queryPorts(navigator: Navigator): HistoryQueryPorts {
  return {
    ...appPorts,
    api: {
      // Each call goes through ObdApi instead of passing the bare method, so `this` inside it is
      // still ObdApi.
      getObdCollisionReport: (query) => ObdApi.getObdCollisionReport(query),
      getObdMaintenanceReport: (query) => ObdApi.getObdMaintenanceReport(query),
      getObdModelIdentify: (query) => ObdApi.getObdModelIdentify(query),
      getObdModelReport: (query) => ObdApi.getObdModelReport(query),
      failureText: (reply) => failureMessage(reply),
    },
    // Tied to the navigator this form was opened in; the result of push goes back to the model.
    open: (name, ...rest) => navigator.push(name, ...rest),
    // Global.currentContext is read when the picture is taken, not when the ports are built, so a
    // context set in between is used.
    takePicture: () => Global.takePicture(Global.currentContext),
  };
}

/** The query form of the five kinds of vehicle history report. */
export function CollisionReport({ args: given }: ScreenProps<'/collisionReport'>) {
  const { navigator } = useScreen();
  // `state` holds the values to draw and `query` is the object that takes the actions. Writing to
  // `state` would bypass the model; changes have to go through the methods of `query`.
  const [state, query] = useModel(() => new HistoryQuery(given, queryPorts(navigator)));
  const { vin, imgUrl, ticked, loading } = state;
  // These come from the model object, not from its state: `type` decides on the agreement line and
  // is passed on to the history and agreement screens, `spec` gives the text keys of title and
  // button.
  const { type, spec } = query;
  const [focused, setFocused] = useState(false);
  // Needed only to take the focus off the field when a query starts.
  const field = useRef<HTMLInputElement>(null);

  const scan = () => {
    // `handler` is used inside its own options. This works because onAction runs on a later tap,
    // when show has already returned.
    const handler = ActionSheet.show({
      className: 'scan-sheet',
      actions: [
        { key: 'barcode', text: tr('scan_vin_barcode') },
        { key: 'ocr', text: tr('scan_vin_ocr') },
      ],
      onAction: (action) => {
        // The sheet does not close by itself after a choice, so it is closed here, before the scan
        // starts.
        handler.close();
        // Narrows the sheet's key, a string or number, to the two modes the model accepts;
        // anything but "ocr" means the barcode.
        void query.scan(action.key === 'ocr' ? 'ocr' : 'barcode');
      },
    });
  };

  const onQuery = () => {
    // `busy` is read before query() is called, so it tells of an earlier query still running. In
    // that case the field keeps its focus. query() is called either way, which leaves the handling
    // of a repeated tap to the model.
    if (!query.busy) field.current?.blur();
    query.query();
  };

  // The label lies over the input and must move up as soon as there is something to see there. An
  // empty field without focus shows it large and grey at du(34); focus or any text, including a
  // VIN filled in by a scan, moves it to 0, smaller and orange.
  const floating = focused || vin !== '';
  // The thumbnail is requested at 536 by 294, the same numbers as the photo tile in design units,
  // so both have the same proportions and "cover" has little to crop. The floating label ignores
  // pointer events, so a tap on it still reaches the field. The overlay comes last and exists only
  // while `loading` is set; tapping it calls hideLoading on the model, which owns that flag.
  return (
    <ScreenScaffold
      title={tr(spec.titleKey)}
      right={
        <IconButton
          className="history-button"
          label={tr('query_history')}
          onClick={() => void navigator.push(Routes.queryHistory, { type })}
        >
          <ClockCircleOutline fontSize={22} color={MyColors.black} />
        </IconButton>
      }
      bodyStyle={{ background: MyColors.white, padding: `${du(40)} ${du(40)} ${du(60)}` }}
    >
      <button
        type="button"
        className="licence-photo"
        data-has-photo={imgUrl ? 'true' : 'false'}
        onClick={() => void query.takePhoto()}
        style={{
          display: 'block',
          position: 'relative',
          width: du(536),
          height: du(294),
          margin: '0 auto',
          padding: 0,
          border: imgUrl ? 0 : `${du(2)} solid ${MyColors.orange}`,
          borderRadius: du(20),
          overflow: 'hidden',
          background: MyColors.paleTile,
        }}
      >
        {imgUrl ? (
          <img
            alt=""
            src={`${Global.thumbnail}${imgUrl}&tw=536&th=294`}
            style={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ) : (
          <>
            <img
              alt=""
              src="assets/images/driving_license.svg"
              style={{ width: '100%', height: '100%', objectFit: 'cover', opacity: 0.55 }}
            />
            <span
              style={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: du(12),
              }}
            >
              <CameraOutline fontSize={34} color={MyColors.orange} />
              <span style={{ ...MyTextStyle('orangeS'), padding: `0 ${du(24)}` }}>
                {tr('click_upload_driving_license')}
              </span>
            </span>
          </>
        )}
      </button>

      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: du(40) }}>
        <div
          className="scan-callout"
          style={{ position: 'relative', width: du(240), height: du(80), marginRight: du(-8) }}
        >
          <MyPathPainter />
          <div
            style={{
              ...MyTextStyle('orangeXS'),
              position: 'absolute',
              left: 0,
              right: 0,
              top: 0,
              height: du(60),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              textAlign: 'center',
              lineHeight: 1.1,
              padding: `0 ${du(12)}`,
            }}
          >
            {tr('scan_and_get')}
          </div>
        </div>
      </div>

      <div
        className="vin-field"
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          background: MyColors.background,
          borderRadius: du(16),
          padding: `${du(14)} ${du(20)} ${du(10)} ${du(28)}`,
          marginTop: du(8),
        }}
      >
        <label style={{ flex: 1, position: 'relative', paddingTop: du(30) }}>
          <span
            style={{
              position: 'absolute',
              left: 0,
              top: floating ? 0 : du(34),
              color: floating ? MyColors.orange : MyColors.grey,
              fontSize: floating ? du(22) : du(28),
              transition: 'all 150ms',
              pointerEvents: 'none',
              whiteSpace: 'nowrap',
            }}
          >
            {tr('input_vin')}
          </span>
          <input
            ref={field}
            className="vin-input"
            type="text"
            autoComplete="off"
            autoCapitalize="off"
            spellCheck={false}
            value={vin}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            onChange={(e) => query.typeVin(e.target.value)}
            style={{
              width: '100%',
              border: 0,
              outline: 'none',
              background: 'transparent',
              fontSize: du(32),
              height: du(56),
              color: MyColors.black,
            }}
          />
        </label>
        <IconButton className="scan-button" label={tr('scan_and_get')} onClick={scan}>
          <img
            alt=""
            src="assets/images/scan.svg"
            style={{ width: du(64), height: du(64), display: 'block' }}
          />
        </IconButton>
      </div>

      <PrimaryButton className="query-button" onClick={onQuery} style={{ marginTop: du(60) }}>
        {tr(spec.buttonKey)}
      </PrimaryButton>

      {type !== 'ai' && (
        <div
          className="agree-line"
          style={{
            display: 'flex',
            alignItems: 'center',
            flexWrap: 'wrap',
            marginTop: du(30),
            ...MyTextStyle('greyS'),
          }}
        >
          <Checkbox
            className="agree-tick"
            checked={ticked}
            onChange={(checked) => query.tick(checked)}
            style={{ '--icon-size': du(32), '--font-size': du(24), '--gap': du(10) }}
          >
            {tr('read_and_agree')}
          </Checkbox>
          <button
            type="button"
            className="agreement-link"
            onClick={() => void navigator.push(Routes.queryAgreement, { type })}
            style={{ border: 0, background: 'none', padding: 0, minHeight: 44, ...MyTextStyle('orangeS') }}
          >
            {`《${tr('user_agreement')}》`}
          </button>
        </div>
      )}

      {loading && <LoadingOverlay onTap={() => query.hideLoading()} />}
    </ScreenScaffold>
  );
}
