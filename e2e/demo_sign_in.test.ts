// The demo site's server side of the sign-in, on a clock of the test's.
type Query = URLSearchParams;
type Provider = {
  page(query: Query): string | undefined;
  approve(query: Query): string | undefined;
  redeem(client: string, grant: string): string | undefined;
};
type Session = { pendingState?: string; user?: string };
type Outcome = { signedIn: boolean; user?: string; reason?: string };
type SiteSignIn = {
  session(cookie: string | undefined): { session: Session; setCookie?: string };
  pendingState(session: Session): string;
  callback(grant: string | null, state: string | null): string | undefined;
  exchange(session: Session, code: unknown, state: unknown): Outcome;
};

// eslint-disable-next-line @typescript-eslint/no-require-imports
const demo = require('../preview/demo_sign_in') as {
  CLIENT_ID: string;
  CODE_LIFETIME_MS: number;
  USER: string;
  identityProvider: (callbacks: Map<string, string>) => Provider;
  siteSignIn: (options: { provider: Provider; now: () => number }) => SiteSignIn;
};

const CALLBACK = 'http://localhost:8081/sign-in/callback';

function setUp() {
  let time = 1_000_000;
  const provider = demo.identityProvider(new Map([[demo.CLIENT_ID, CALLBACK]]));
  const site = demo.siteSignIn({ provider, now: () => time });
  /** A web-view session that started a sign-in, and the provider's answer to it. */
  const started = () => {
    const { session, setCookie } = site.session(undefined);
    const state = site.pendingState(session);
    const back = new URL(
      provider.approve(new URLSearchParams({ client_id: demo.CLIENT_ID, state })) ?? '',
    );
    return { session, setCookie, state, grant: back.searchParams.get('code'), back };
  };
  return { provider, site, started, later: (ms: number) => (time += ms) };
}

test('the provider sends the browser to the registered callback only, with the state', () => {
  const { provider, started } = setUp();
  const { back, state } = started();
  expect(`${back.origin}${back.pathname}`).toBe(CALLBACK);
  expect(back.searchParams.get('state')).toBe(state);
  const refused: Record<string, string>[] = [
    { client_id: demo.CLIENT_ID, redirect_uri: 'https://evil.example.com/cb', state },
    { client_id: 'other', redirect_uri: CALLBACK, state },
    { client_id: demo.CLIENT_ID, redirect_uri: CALLBACK },
  ];
  for (const query of refused) {
    expect(provider.page(new URLSearchParams(query))).toBeUndefined();
  }
  expect(
    provider.page(
      new URLSearchParams({ client_id: demo.CLIENT_ID, redirect_uri: CALLBACK, state }),
    ),
  ).toContain(`Sign in as ${demo.USER}`);
});

test('a session keeps its cookie and its pending state until it signs in', () => {
  const { site, started } = setUp();
  const { session, setCookie, state, grant } = started();
  const cookie = setCookie?.split(';')[0] ?? '';
  expect(setCookie).toMatch(/; HttpOnly; SameSite=Lax$/);
  expect(site.session(`other=1; ${cookie}`)).toEqual({ session });
  expect(site.pendingState(session)).toBe(state);

  const code = site.callback(grant, state);
  expect(site.exchange(session, code, state)).toEqual({ signedIn: true, user: demo.USER });
  expect(session.user).toBe(demo.USER);
  expect(site.pendingState(session)).not.toBe(state);
});

test.each<[string, (s: ReturnType<typeof setUp>) => Outcome]>([
  [
    'a code shown a second time',
    ({ site, started }) => {
      const { session, state, grant } = started();
      const code = site.callback(grant, state);
      site.exchange(session, code, state);
      return site.exchange(session, code, state);
    },
  ],
  [
    'a code past its lifetime',
    ({ site, started, later }) => {
      const { session, state, grant } = started();
      const code = site.callback(grant, state);
      later(demo.CODE_LIFETIME_MS + 1);
      return site.exchange(session, code, state);
    },
  ],
  [
    'a code taken to another session, whose pending state it is not',
    ({ site, started }) => {
      const victim = started();
      const thief = started();
      const code = site.callback(victim.grant, victim.state);
      return site.exchange(thief.session, code, victim.state);
    },
  ],
  [
    'a code shown with another state',
    ({ site, started }) => {
      const { session, state, grant } = started();
      const code = site.callback(grant, state);
      return site.exchange(session, code, site.pendingState(started().session));
    },
  ],
  [
    'a code nobody made',
    ({ site, started }) => {
      const { session, state } = started();
      return site.exchange(session, 'made-up', state);
    },
  ],
  [
    'no code',
    ({ site, started }) => {
      const { session, state } = started();
      return site.exchange(session, undefined, state);
    },
  ],
])('%s signs nobody in', (_name, attempt) => {
  const setup = setUp();
  expect(attempt(setup)).toEqual({ signedIn: false, reason: expect.any(String) });
});

test.each<[string, (s: ReturnType<typeof setUp>) => string | undefined]>([
  [
    'a grant redeemed twice',
    ({ site, started }) => {
      const { state, grant } = started();
      site.callback(grant, state);
      return site.callback(grant, state);
    },
  ],
  ['a grant nobody made', ({ site, started }) => site.callback('made-up', started().state)],
  [
    'a state no session is waiting for',
    ({ site, started }) => site.callback(started().grant, 'made-up'),
  ],
  ['no state', ({ site, started }) => site.callback(started().grant, null)],
])('the callback makes no code for %s', (_name, attempt) => {
  expect(attempt(setUp())).toBeUndefined();
});

test('a code within its lifetime signs the session in', () => {
  const { site, started, later } = setUp();
  const { session, state, grant } = started();
  const code = site.callback(grant, state);
  later(demo.CODE_LIFETIME_MS);
  expect(site.exchange(session, code, state)).toEqual({ signedIn: true, user: demo.USER });
});
