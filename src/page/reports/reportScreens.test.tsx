// @vitest-environment happy-dom
// A report row and the report screen in a navigator, with the network answered by a fake fetch.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, waitFor } from '@testing-library/react';
import type { Navigator } from '../../common/Navigator';
import type { ReportRecordArgs } from '../../common/routeMap';
import type { UiSurface } from '../../common/ui';
import { ObdReportItem } from '../../components/ObdReportItem';
import { disposeApp, idle, prepareApp, showNavigator } from '../../../test-support/screenRig';

/**
 * Each entry is the kind of dialog, a bar and its content, in the order shown.
 */
let dialogs: string[];
/**
 * Method and path only, so the expectations don't depend on host or query.
 */
let requests: string[];
/**
 * Read anew for every request, which lets a test switch from refusal to success between two
 * clicks.
 */
let code: number;
let confirm: boolean;

const surface: UiSurface = {
  toast: () => undefined,
  clearToasts: () => undefined,
  showLoading: () => () => undefined,
  showResultDialog: async (_title, content) => void dialogs.push(`result|${content ?? ''}`),
  // The question is logged before the answer is chosen, so a cancelled dialog is recorded too.
  // onConfirm runs only when confirm is true.
  showCustomDialog: async (request) => {
    dialogs.push(`ask|${request.content ?? ''}`);
    if (!confirm) return 'cancel';
    request.onConfirm();
    return 'ok';
  },
};

/**
 * Builds a new object on each call, because completing a report writes flag "Y" into the record
 * the row was given.
 */
const record = (): ReportRecordArgs => ({
  id: 7,
  uid: 'ZV202305017',
  vin: '1M8GDM9AXKP042788',
  model: '福特',
  cDate: '2023-05-01 08:30:00',
  flag: 'N',
  type: 'flow',
  kilo: '发动机:50000公里,变速箱:50000公里,仪表:65000公里:F,车身:0公里',
});

let row: ReportRecordArgs;
let navigator: Navigator;

/**
 * Reads row when it renders, so a test that needs another record must assign it before calling
 * mount.
 */
function Home() {
  return <ObdReportItem record={row} />;
}

// Resets the logs and switches first, so no test sees the requests or answers of the one before.
beforeEach(async () => {
  dialogs = [];
  requests = [];
  code = 10000;
  confirm = true;
  row = record();
  await prepareApp({
    surface,
    token: 'test-token',
    answer: (request) => {
      requests.push(`${request.method} ${new URL(request.url).pathname}`);
      return { code, msg: 'refused', data: null };
    },
  });
});

function mount() {
  navigator = showNavigator(Home);
}

afterEach(disposeApp);

/**
 * Searches the whole document, where the list and the report screen can both be present; selectors
 * that must hit one screen therefore name its route.
 */
const q = (selector: string) => document.querySelector<HTMLElement>(selector);

describe('report row and report screen', () => {
  it('a refused completion changes nothing; an accepted one shows the dialog, hides the button and, back in the list, the row', async () => {
    mount();
    fireEvent.click(q('.obd-report-item')!);
    const button = await waitFor(() => {
      const b = q('.screen[data-route="/obdReportInfo"] .create-report');
      expect(b).not.toBeNull();
      return b!;
    });
    expect(q('.screen[data-route="/obdReportInfo"] .report-date')!.textContent).toContain('2023-05-01');
    expect(q('.screen[data-route="/obdReportInfo"] .report-date')!.textContent).not.toContain('08:30');
    // The 0 km reading draws no bar; the marked reading is red.
    const bars = [...document.querySelectorAll<HTMLElement>('.mileage-bar')];
    // Only the third item of the record ends in ":F". The fourth bar still exists as an element,
    // with a height of 0.
    expect(bars.map((b) => b.className.includes('marked'))).toEqual([false, false, true, false]);
    expect(bars[3]!.style.height).toBe('calc(0 * var(--du, 0.52px))');

    // The request goes out, but a refusal must leave the flag, the button and the dialogs
    // untouched.
    code = 500;
    fireEvent.click(button);
    await idle();
    expect(requests).toEqual(['PUT /obd/obdReport']);
    expect(dialogs).toEqual([]);
    expect(row.flag).toBe('N');
    expect(q('.create-report')).not.toBeNull();

    code = 10000;
    fireEvent.click(q('.create-report')!);
    await waitFor(() => expect(q('.create-report')).toBeNull());
    expect(dialogs).toEqual(['result|create_report_success']);
    // The test's own object has changed, so the screen works on the record that was handed to the
    // row.
    expect(row.flag).toBe('Y');

    // void discards what pop returns, so act treats the callback as synchronous. The row goes away
    // on return because its report was completed while open.
    act(() => void navigator.pop());
    await waitFor(() => expect(q('.obd-report-item')).toBeNull());
  });

  it('a complete report opened from the list keeps its row and shows no button', async () => {
    // Starts out complete, unlike the case above, so returning must leave the row in the list.
    // Such a row has no delete button either.
    row = { ...record(), flag: 'Y' };
    mount();
    expect(q('.report-delete')).toBeNull();
    fireEvent.click(q('.obd-report-item')!);
    await waitFor(() => expect(q('.screen[data-route="/obdReportInfo"] .report-info')).not.toBeNull());
    expect(q('.create-report')).toBeNull();
    act(() => void navigator.pop());
    await idle();
    expect(q('.obd-report-item')).not.toBeNull();
  });

  it('a stored mileage report offers the comparison with its VIN and readings', async () => {
    mount();
    fireEvent.click(q('.obd-report-item')!);
    const offer = await waitFor(() => {
      const b = q('.screen[data-route="/obdReportInfo"] .compare-open');
      expect(b).not.toBeNull();
      return b!;
    });
    fireEvent.click(offer);
    // Nothing stored for the VIN (the fake answers an empty list): the query's question, then the query.
    const screen = await waitFor(() => {
      const s = q('.screen[data-route="/mileageCompare"] .compare-verdict');
      expect(s).not.toBeNull();
      return s!.closest<HTMLElement>('.screen')!;
    });
    // The question carries the VIN, and confirming it leads from the first request to the second.
    expect(dialogs).toEqual([`ask|${row.vin}`]);
    expect(requests).toEqual(['GET /obd/obdQueryHistory', 'GET /obd/obdModelIdentify']);
    const readings = [...screen.querySelectorAll('.compare-readings-table tbody tr')].map(
      (tr) => tr.textContent,
    );
    // The unit appears as its key, "kilo", directly after the number, and the 0 km unit is listed
    // like the others.
    expect(readings).toEqual(['发动机50000kilo', '变速箱50000kilo', '仪表65000kilo', '车身0kilo']);
    // The marked cluster: the units disagree, whatever the (empty) history says.
    expect(screen.querySelector('.compare-verdict-unitsDisagree')).not.toBeNull();
  });

  // Columns: case name, user's answer, server code, expected dialogs, expected requests. The code
  // in the cancelled case has no effect, since no request is sent.
  it.each([
    ['cancelled', false, 10000, ['ask|delete_report_hint'], []],
    ['refused by the server', true, 500, ['ask|delete_report_hint'], ['DELETE /obd/obdReport']],
    ['deleted', true, 10000, ['ask|delete_report_hint'], ['DELETE /obd/obdReport']],
  ])('delete %s', async (name, confirmed, reply, asked, sent) => {
    confirm = confirmed;
    code = reply;
    mount();
    fireEvent.click(q('.report-delete')!);
    await idle();
    expect(dialogs).toEqual(asked);
    expect(requests).toEqual(sent);
    // Compares with the case name, so renaming "deleted" in the table would break this check. In
    // the other two cases the row must stay.
    expect(q('.obd-report-item') === null).toBe(name === 'deleted');
  });
});
