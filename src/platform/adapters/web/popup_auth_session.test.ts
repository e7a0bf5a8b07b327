import { PreviewControls, launchFromQuery } from '../../../preview/controls';
import { PopupAuthSession, type Popup, type PopupOpener } from './popup_auth_session';

const SITE = 'http://localhost:8081';
const RETURN = `${SITE}/sorvane-sign-in`;
const SIGN_IN = 'http://id.preview.localhost:8083/authorize?state=s1';
const RETURNED = `${RETURN}?code=secret-code&state=s1`;

class FakePopup implements Popup {
  closed = false;
  close() {
    this.closed = true;
  }
}

/** The app's window: it opens popups and hands the test's messages to its listeners. */
class FakeOpener implements PopupOpener {
  readonly opened: { url: string; target: string; features: string }[] = [];
  readonly popups: FakePopup[] = [];
  blocks = false;
  private readonly _listeners = new Set<(event: MessageEvent) => void>();
  open(url: string, target: string, features: string) {
    this.opened.push({ url, target, features });
    if (this.blocks) return null;
    const popup = new FakePopup();
    this.popups.push(popup);
    return popup;
  }
  addEventListener(_type: 'message', listener: (event: MessageEvent) => void) {
    this._listeners.add(listener);
  }
  removeEventListener(_type: 'message', listener: (event: MessageEvent) => void) {
    this._listeners.delete(listener);
  }
  post(data: unknown, origin: string, source: unknown) {
    for (const listener of [...this._listeners]) listener({ data, origin, source } as MessageEvent);
  }
  get listening() {
    return this._listeners.size;
  }
}

function setUp() {
  const device = new PreviewControls(launchFromQuery(''));
  const opener = new FakeOpener();
  const session = new PopupAuthSession(device, opener);
  const log = () => device.log.filter(({ kind }) => kind === 'sign-in').map(({ detail }) => detail);
  return { device, opener, session, log };
}

/** Whether the promise has settled, and with what. */
function watch<T>(promise: Promise<T>) {
  const state: { settled: boolean; value?: T } = { settled: false };
  void promise.then((value) => Object.assign(state, { settled: true, value }));
  return state;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('ends when the page at the return address posts it, and closes the popup', async () => {
  const { opener, session, log } = setUp();
  const ended = session.open(SIGN_IN, RETURN);
  expect(opener.opened).toEqual([
    { url: SIGN_IN, target: 'sorvane-sign-in', features: expect.stringMatching(/^popup/) },
  ]);
  const [popup] = opener.popups;
  opener.post({ sorvaneSignInReturn: RETURNED }, SITE, popup);
  await expect(ended).resolves.toBe(RETURNED);
  expect(popup?.closed).toBe(true);
  expect(opener.listening).toBe(0);
  // Neither names the state nor the code.
  expect(log()).toEqual([
    'opened http://id.preview.localhost:8083/authorize',
    `returned to ${RETURN}`,
  ]);
  expect(log().join(' ')).not.toContain('secret-code');
});

test.each<[string, (popup: unknown) => [unknown, string, unknown]]>([
  ['from another window', () => [{ sorvaneSignInReturn: RETURNED }, SITE, {}]],
  [
    'from another origin',
    (popup) => [{ sorvaneSignInReturn: RETURNED }, 'http://id.preview.localhost:8083', popup],
  ],
  [
    'with another address of the site',
    (popup) => [{ sorvaneSignInReturn: `${SITE}/sign-in/callback?code=c` }, SITE, popup],
  ],
  [
    'with an address that only begins like the return address',
    (popup) => [{ sorvaneSignInReturn: `${RETURN}-elsewhere?code=c` }, SITE, popup],
  ],
  ['as text', (popup) => [RETURNED, SITE, popup]],
  ['without an address', (popup) => [{ sorvaneSignInReturn: 42 }, SITE, popup]],
  ['without data', (popup) => [null, SITE, popup]],
])('a message %s leaves the session open', async (_name, message) => {
  const { opener, session } = setUp();
  const ended = watch(session.open(SIGN_IN, RETURN));
  const [popup] = opener.popups;
  opener.post(...message(popup));
  await jest.advanceTimersByTimeAsync(1000);
  expect(ended.settled).toBe(false);
  expect(popup?.closed).toBe(false);

  opener.post({ sorvaneSignInReturn: `${RETURN}#code=c` }, SITE, popup);
  await jest.advanceTimersByTimeAsync(0);
  expect(ended).toEqual({ settled: true, value: `${RETURN}#code=c` });
});

test('closing the popup cancels: null, and the log says so', async () => {
  const { opener, session, log } = setUp();
  const ended = watch(session.open(SIGN_IN, RETURN));
  await jest.advanceTimersByTimeAsync(1000);
  expect(ended.settled).toBe(false);
  opener.popups[0]?.close();
  await jest.advanceTimersByTimeAsync(250);
  expect(ended).toEqual({ settled: true, value: null });
  expect(opener.listening).toBe(0);
  expect(log()).toEqual([
    'opened http://id.preview.localhost:8083/authorize',
    'cancelled: the popup was closed',
  ]);
});

test('a blocked popup is a cancelled session', async () => {
  const { opener, session, log } = setUp();
  opener.blocks = true;
  await expect(session.open(SIGN_IN, RETURN)).resolves.toBeNull();
  expect(log()).toEqual(['the browser blocked the popup']);
  opener.blocks = false;
  void session.open(SIGN_IN, RETURN);
  expect(opener.popups).toHaveLength(1);
});

test('one at a time: a second is refused while the first is open, and may follow it', async () => {
  const { opener, session } = setUp();
  const first = session.open(SIGN_IN, RETURN);
  await expect(session.open(SIGN_IN, RETURN)).rejects.toThrow('already open');
  expect(opener.popups).toHaveLength(1);
  opener.popups[0]?.close();
  await jest.advanceTimersByTimeAsync(250);
  await expect(first).resolves.toBeNull();
  void session.open(SIGN_IN, RETURN);
  expect(opener.popups).toHaveLength(2);
});
