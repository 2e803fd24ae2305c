// @vitest-environment happy-dom
// The history screens in a navigator, with the network answered by a fake fetch the test controls.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, waitFor } from '@testing-library/react';
import type { Navigator } from '../../common/Navigator';
import type { UiSurface } from '../../common/ui';
import { NETWORK_DOWN, disposeApp, prepareApp, showNavigator } from '../../../test-support/screenRig';
import { settled } from '../../../test-support/activity';
import { FRAME_MESSAGES_PER_SECOND, MessageBudget } from './CollisionReportHtml';

/**
 * Exactly 17 characters with lower-case letters, so the form takes it whole and any change of case
 * would show up in the comparisons.
 */
const VIN = 'lsvnv2187e2100001';

let toasts: string[];
let dialogs: string[];
/** Requests seen, and the replies held back until the test releases them. */
let requests: string[];
/**
 * One resolver per request still waiting. Calling it lets that request go on to its reply.
 */
let held: Array<() => void>;
/** Called when a request is held back. */
let onHeld: () => void;
/**
 * Read when a request is released, not when it is made, so a test may set it at any time before
 * the release.
 */
let reply: (url: string) => unknown;

/**
 * Records what the screens tell the user, so tests compare message keys in arrays instead of
 * searching the page for them.
 */
const surface: UiSurface = {
  toast: (text) => void toasts.push(text),
  clearToasts: () => undefined,
  showLoading: () => () => undefined,
  showResultDialog: async () => undefined,
  // Confirms at once.
  showCustomDialog: async (request) => {
    // Title and content are joined by a bar, so one string checks both: "confirm_query_vin|"
    // followed by the VIN.
    dialogs.push(`${request.title ?? ''}|${request.content ?? ''}`);
    request.onConfirm();
    return 'ok';
  },
};

let navigator: Navigator;

// The arrays are replaced for each test, so nothing recorded by one test can satisfy or spoil the
// next. The navigator is shown last, once the fake network and the surface are in place.
beforeEach(async () => {
  toasts = [];
  dialogs = [];
  requests = [];
  held = [];
  onHeld = () => undefined;
  reply = () => ({ code: 10000, msg: 'ok', data: null });
  await prepareApp({
    surface,
    token: 'test-token',
    answer: async (request) => {
      // Noted before the wait, so a test can see that a request has gone out while its reply is
      // still held.
      requests.push(request.url);
      await new Promise<void>((resolve) => {
        // The resolver is stored before onHeld gives its signal, so whoever is woken by it finds
        // the request already in the list.
        held.push(resolve);
        onHeld();
      });
      return reply(request.url);
    },
  });
  navigator = showNavigator();
});

afterEach(disposeApp);

/**
 * From the bottom of the stack to the top, for example /mainPage and then /collisionReport.
 */
const routes = () => navigator.entries.map((e) => e.name);
/**
 * Answers every request held so far and waits for the consequences. With nothing held it just
 * waits for the screen to settle.
 */
const release = async () => {
  await act(async () => {
    // Until the screen is at rest, or a new request is held back (it would never come to rest).
    const heldAgain = new Promise<void>((resolve) => (onHeld = resolve));
    // splice(0) empties the list before the first resolver runs. A request made in answer to these
    // replies therefore lands in the emptied list and waits for the next release.
    for (const r of held.splice(0)) r();
    await Promise.race([settled(), heldAgain]);
  });
};

/**
 * Pushes the form and polls until its button is in the document. The selector names the route, so
 * a button on another screen of the stack cannot match.
 */
async function openQuery(args: { type: string; vin?: string; imgUrl?: string }) {
  void navigator.push('/collisionReport', args);
  return waitFor(() => {
    const button = document.querySelector<HTMLButtonElement>(
      '.screen[data-route="/collisionReport"] .query-button',
    );
    expect(button).not.toBeNull();
    return button!;
  });
}

describe('query form', () => {
  // Each of the first three cases breaks a single condition, so the expected toast can come from
  // that check alone. VIN.slice(1) leaves 16 of the 17 characters. The last case shows that "ai"
  // goes through without the tick that "collision" needs.
  it.each([
    // [case, args, tick, expected toast or "dialog"]
    ['16 characters', { type: 'collision', vin: VIN.slice(1), imgUrl: 'p.jpg' }, true, 'input_vin'],
    ['no photo', { type: 'collision', vin: VIN }, true, 'click_upload_driving_license'],
    ['no tick', { type: 'collision', vin: VIN, imgUrl: 'p.jpg' }, false, 'agree_agreement_first'],
    ['"ai" without a tick', { type: 'ai', vin: VIN, imgUrl: 'p.jpg' }, false, 'dialog'],
  ])('%s', async (_name, args, tick, outcome) => {
    const button = await openQuery(args);
    if (tick) fireEvent.click(document.querySelector('.agree-tick')!);
    fireEvent.click(button);
    if (outcome === 'dialog') {
      expect(toasts).toEqual([]);
      expect(dialogs).toEqual([`confirm_query_vin|${VIN}`]);
      // "ai" opens its menu at once, with no query of its own.
      await waitFor(() => expect(routes()).toContain('/obdAiMenu'));
      // The top entry gets the VIN and the photo; the form's type is not passed on.
      expect(navigator.entries.at(-1)?.args).toEqual({ vin: VIN, imgUrl: 'p.jpg' });
    } else {
      expect(toasts).toEqual([outcome]);
      expect(dialogs).toEqual([]);
    }
    // No case may reach a report query. Counting only addresses that contain "Report" keeps
    // requests of another kind from failing the test.
    expect(requests.filter((u) => u.includes('Report'))).toEqual([]);
  });

  it('typing stops at 17 characters and keeps the case', async () => {
    await openQuery({ type: 'collision', imgUrl: 'p.jpg' });
    const input = document.querySelector<HTMLInputElement>('.vin-input')!;
    // 17 + 3 = 20 characters are entered, and the last three are dropped.
    fireEvent.change(input, { target: { value: `${VIN}ZZZ` } });
    expect(input.value).toBe(VIN.slice(0, 17));
    // Back to 16 characters, so the next change has room for one more: of "xyz" only "x" fits, and
    // it must stay lower-case.
    fireEvent.change(input, { target: { value: VIN.slice(0, 16) } });
    fireEvent.change(input, { target: { value: `${VIN.slice(0, 16)}xyz` } });
    expect(input.value).toBe(`${VIN.slice(0, 16)}x`);
  });

  it('sends a query once: while it is on its way the button is ignored, even after the overlay is tapped away', async () => {
    reply = () => ({ code: 10000, msg: 'ok', data: '<p>report</p>' });
    const button = await openQuery({ type: 'maintenance', vin: VIN, imgUrl: 'p.jpg' });
    fireEvent.click(document.querySelector('.agree-tick')!);
    fireEvent.click(button);
    await waitFor(() => expect(requests).toHaveLength(1));
    expect(requests[0]).toContain('/obd/obdMaintenanceReport');
    expect(requests[0]).toContain(`vin=${VIN}`);
    const overlay = document.querySelector('.loading-overlay');
    expect(overlay).not.toBeNull();
    // Tapping the overlay away hides it but does not end the query, whose reply is still held. The
    // button can now be reached again, so the lock has to come from the form itself and not from
    // the overlay covering it.
    fireEvent.click(overlay!);
    expect(document.querySelector('.loading-overlay')).toBeNull();
    fireEvent.click(button);
    fireEvent.click(button);
    await release();
    expect(requests).toHaveLength(1);
    // One dialog for three taps: the ignored taps did not even ask for confirmation.
    expect(dialogs).toHaveLength(1);
    await waitFor(() => expect(routes().filter((r) => r === '/collisionReportHtml')).toHaveLength(1));
    // The reply's data becomes the html argument, and the form's type goes along with it to the
    // report screen.
    expect(navigator.entries.at(-1)?.args).toEqual({ html: '<p>report</p>', type: 'maintenance' });
  });

  it('a reply that arrives after the user left opens nothing', async () => {
    const button = await openQuery({ type: 'form', vin: VIN, imgUrl: 'p.jpg' });
    fireEvent.click(document.querySelector('.agree-tick')!);
    fireEvent.click(button);
    await waitFor(() => expect(requests).toHaveLength(1));
    // The form is popped while its request is still held, so the reply released next finds the
    // user back on the main page.
    act(() => void navigator.pop());
    await release();
    expect(routes()).toEqual(['/mainPage']);
  });

  // Two ways to fail with different wording: a reply with a refusing code brings its own msg,
  // while a transport failure has none and shows a fixed key.
  it.each([
    [
      "a refused query shows the reply's message",
      { code: 40004, msg: 'No records for this VIN', data: null },
      'No records for this VIN',
    ],
    ['a query that fails in transport shows "api_time_out" once', NETWORK_DOWN, 'api_time_out'],
  ])('%s and opens nothing', async (_name, answer, told) => {
    reply = () => answer;
    const button = await openQuery({ type: 'identify', vin: VIN, imgUrl: 'p.jpg' });
    fireEvent.click(document.querySelector('.agree-tick')!);
    fireEvent.click(button);
    await waitFor(() => expect(requests).toHaveLength(1));
    await release();
    // The overlay goes once the reply has been handled.
    await waitFor(() => expect(document.querySelector('.loading-overlay')).toBeNull());
    // Comparing the whole array also proves that the failure was told once, not by two layers in
    // turn.
    expect(toasts).toEqual([told]);
    expect(routes()).toEqual(['/mainPage', '/collisionReport']);
  });
});

describe('AI report', () => {
  it('five stars read "high_probability" with all five lit; three read "relatively_high_probability"', async () => {
    // Two different star counts in one reply, so a rating that read the wrong field would show the
    // wrong number.
    reply = () => ({ code: 10000, msg: 'ok', data: { accidentStar: 3, waterStar: 5, orderNum: 'AI-1' } });
    void navigator.push('/aiReport', { vin: VIN, maintenanceId: 1, collisionId: 2 });
    await waitFor(() => expect(requests).toHaveLength(1));
    // Both ids must be sent; their order in the query string does not matter.
    expect(requests[0]).toMatch(/maintenanceId=1.*collisionId=2|collisionId=2.*maintenanceId=1/);
    await release();
    const rating = (name: string) => document.querySelector(`.rating[data-name="${name}"]`)!;
    await waitFor(() => expect(rating('water').querySelectorAll('.star-lit')).toHaveLength(5));
    expect(rating('water').querySelector('.wording')!.textContent).toBe('high_probability');
    expect(rating('accident').querySelectorAll('.star-lit')).toHaveLength(3);
    expect(rating('accident').querySelector('.wording')!.textContent).toBe('relatively_high_probability');
    // Opened without brand and model: an empty heading.
    expect(document.querySelector('.ai-heading')!.textContent).toBe('');
  });
});

describe('HTML report', () => {
  it('an empty document shows the empty state at once, without an overlay', async () => {
    void navigator.push('/collisionReportHtml', { html: '', type: 'collision' });
    await waitFor(() =>
      expect(
        document.querySelector('.screen[data-route="/collisionReportHtml"] .empty-state'),
      ).not.toBeNull(),
    );
    expect(document.querySelector('.loading-overlay')).toBeNull();
    // The document came with the arguments, so even an empty one is not fetched.
    expect(requests).toEqual([]);
  });

  it('a document goes to its frame, which may run scripts and nothing else, only on its own word', async () => {
    void navigator.push('/collisionReportHtml', { html: '<p>x</p>', type: 'maintenance' });
    const frame = await waitFor(() => {
      const f = document.querySelector<HTMLIFrameElement>('iframe.report-frame');
      expect(f).not.toBeNull();
      return f!;
    });
    // Without allow-same-origin the framed page has an opaque origin. No target origin can name
    // that, which is why the report is posted with "*" further down.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(frame.getAttribute('src')).toBe('/report-frame.html');
    // The report is not written into the frame's markup; it travels by message once the frame says
    // it is ready.
    expect(frame.hasAttribute('srcdoc')).toBe(false);
    expect(document.querySelector('.screen-title')?.textContent).toBe('Maintenance_query');
    // happy-dom loads no frame page: the frame's window is a stand-in that records what it is sent.
    const posted = vi.fn();
    const own = { postMessage: posted } as unknown as Window;
    // contentWindow is an inherited getter, so an own property on this element is what replaces
    // it.
    Object.defineProperty(frame, 'contentWindow', { value: own });
    // Sends a message that claims to come from the given window. The source is what the screen has
    // to check, since the type alone can be sent by anyone.
    const say = (type: string, source: Window) =>
      act(() => {
        window.dispatchEvent(new MessageEvent('message', { data: { type }, source }));
      });
    const overlay = () => document.querySelector('.loading-overlay');

    // Another window's word counts for nothing; "loaded" before the report was sent neither.
    say('ready', window);
    say('loaded', own);
    expect(posted).not.toHaveBeenCalled();
    expect(overlay()).not.toBeNull();
    say('ready', own);
    // A second "ready" must not post the report again; the exact list of calls below would then
    // hold two entries.
    say('ready', own);
    expect(posted.mock.calls).toEqual([[{ type: 'report', html: '<p>x</p>' }, '*']]);
    say('loaded', window);
    expect(overlay()).not.toBeNull();
    say('loaded', own);
    expect(overlay()).toBeNull();
  });

  it('a frame that floods this page is taken out at once; what it sends past its budget is not read', async () => {
    void navigator.push('/collisionReportHtml', { html: '<p>x</p>', type: 'collision' });
    const frame = await waitFor(() => {
      const f = document.querySelector<HTMLIFrameElement>('iframe.report-frame');
      expect(f).not.toBeNull();
      return f!;
    });
    const own = { postMessage: vi.fn() } as unknown as Window;
    Object.defineProperty(frame, 'contentWindow', { value: own });
    let reads = 0;
    const data = {
      // A getter instead of a plain value, so the test can count how often the screen looks into a
      // message.
      get type() {
        reads++;
        return 'height';
      },
    };
    act(() => {
      // Five times the budget arrives within a single act, so the frame has to be removed during
      // the flood and not after a later render.
      for (let i = 0; i < 5 * FRAME_MESSAGES_PER_SECOND; i++) {
        window.dispatchEvent(new MessageEvent('message', { data, source: own }));
      }
    });
    expect(frame.isConnected).toBe(false);
    // Exactly the budget was read, once per message. The check therefore comes before the data is
    // touched, and the messages after it cost no parsing.
    expect(reads).toBe(FRAME_MESSAGES_PER_SECOND);
    await waitFor(() =>
      expect(
        document.querySelector('.screen[data-route="/collisionReportHtml"] .empty-state')?.textContent,
      ).toContain('report_stopped'),
    );
    expect(document.querySelector('.loading-overlay')).toBeNull();
  });

  it('the message budget counts per second', () => {
    // The budget reads its clock through the function it is given, so the test moves time by hand.
    // Three takes at 0 use up the second, 999 still belongs to it, and 1000 opens a new one.
    let t = 0;
    const budget = new MessageBudget(3, () => t);
    expect([budget.take(), budget.take(), budget.take(), budget.take()]).toEqual([true, true, true, false]);
    t = 999;
    expect(budget.take()).toBe(false);
    t = 1000;
    expect(budget.take()).toBe(true);
  });

  it('by id: the loading row stays while the reply is missing and after a failed one', async () => {
    reply = () => ({ code: 40004, msg: 'Report not found', data: null });
    void navigator.push('/collisionReportHtml', { id: 12, type: 'collision' });
    await waitFor(() => expect(requests).toHaveLength(1));
    expect(requests[0]).toMatch(/briskHistoryInfo\?.*id=12/);
    expect(document.querySelector('.loading-row')).not.toBeNull();
    await release();
    // The refusal leaves the screen as it was: the loading row stays and no frame is created.
    expect(document.querySelector('.loading-row')).not.toBeNull();
    expect(document.querySelector('iframe')).toBeNull();
  });
});

describe('opened by a banner without arguments', () => {
  it.each([
    '/collisionReport',
    '/queryAgreement',
    '/collisionReportHtml',
    '/modelIdentifyReport',
    '/modelReport',
    '/obdAiMenu',
    '/aiReport',
    '/queryHistory',
  ] as const)('%s shows its screen instead of failing', async (route) => {
    // Takes the path for routes that come from data, with no arguments at all, so each screen has
    // to cope with undefined.
    act(() => void navigator.pushFromData(route, undefined));
    await waitFor(() =>
      expect(document.querySelector(`.screen[data-route="${route}"] .screen-title`)).not.toBeNull(),
    );
    expect(document.querySelector('.screen-failed')).toBeNull();
    // Whatever the screen asked for on opening is now answered with data: null, so it is checked
    // against missing arguments and then against an empty reply.
    await release();
    expect(document.querySelector('.screen-failed')).toBeNull();
    // Nothing asks again and again.
    const asked = requests.length;
    // A follow-up to the first replies is already counted in asked. A screen that asks again after
    // every reply would add another request here.
    await release();
    expect(requests.length).toBe(asked);
  });
});

describe('the form analysis of a long history', () => {
  // Builds the arguments for a history of n records. Content is a JSON string, as the screen
  // expects to parse it. Record 12, for example, gets 2022-04-01 and a mileage of 1012. The month
  // stays between 1 and 9, so the fixed leading zero holds. Only record 1 is marked abnormal.
  const report = (n: number) => ({
    vin: VIN,
    content: JSON.stringify({
      mileResult: { desc: 'normal' },
      otherMileageEntities: Array.from({ length: n }, (_, i) => ({
        reportTime: `20${String(10 + (i % 15))}-0${(i % 9) + 1}-01`,
        mileage: 1000 + i,
        mileageStatus: i === 1 ? 1 : 0,
        source: 1,
      })),
    }),
    info: '{}',
  });
  // Each drawn row as its mileage text and its abnormal flag, the flag being the attribute's
  // string and not a boolean.
  const rows = () =>
    [...document.querySelectorAll('.screen[data-route="/modelIdentifyReport"] .mileage-row')].map((r) => [
      r.querySelector('.mileage-cell')?.textContent,
      r.getAttribute('data-abnormal'),
    ]);

  // happy-dom lays nothing out: the page gets a phone's height and each row a row's.
  const layout = (el: HTMLElement) =>
    el.classList.contains('scaffold-body') ? 844 : el.classList.contains('mileage-row') ? 40 : 0;
  // The sizes are getters on the prototype, so spying there covers elements created later too.
  // Plain functions are needed because the element arrives as this.
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return layout(this);
    });
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return layout(this);
    });
  });
  // Gives the prototype its own getters back, so the made-up sizes do not reach other tests.
  afterEach(() => vi.restoreAllMocks());

  it('a short report is drawn whole; 5,000 records put only the first rows in the document', async () => {
    act(() => void navigator.push('/modelIdentifyReport', report(12)));
    await waitFor(() => expect(rows()).toHaveLength(12));
    expect(rows().slice(0, 3)).toEqual([
      ['1000kilo', 'false'],
      ['1001kilo', 'true'],
      ['1002kilo', 'false'],
    ]);
    // The short report has to go first: rows() collects from every screen of this route and would
    // otherwise count both.
    act(() => void navigator.pop());
    act(() => void navigator.push('/modelIdentifyReport', report(5000)));
    await waitFor(() => expect(rows().length).toBeGreaterThan(0));
    // 844 / 40 is about 21 rows in sight. The limit of 50 leaves room for some extra rows around
    // them, yet fails at once if all 5,000 are drawn.
    expect(rows().length).toBeLessThan(50);
    expect(rows()[0]).toEqual(['1000kilo', 'false']);
  });
});
