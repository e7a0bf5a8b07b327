// The demo site's sign-in, as a site's server does it around the app's authentication session,
// and the local identity provider it signs in with. Everything is kept in memory.
const crypto = require('crypto');

/** The identity provider's host: a name of its own, as a real provider's is. */
const ID_HOST = 'id.preview.localhost';
const CLIENT_ID = 'demo-site';
const SESSION_COOKIE = 'demo-session';
/** How long the site's one-time code is good for. */
const CODE_LIFETIME_MS = 60_000;
/** The one person the provider knows. */
const USER = 'Ada Lovelace';

const token = () => crypto.randomBytes(16).toString('hex');

const escape = (text) =>
  String(text).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c],
  );

/**
 * The provider: it shows its sign-in page and, when the person signs in, sends the browser to
 * the client's registered callback with a grant that the client's server redeems once.
 */
function identityProvider(callbacks) {
  const grants = new Map();
  return {
    /** The sign-in page for an authorization request, or undefined for one it refuses. */
    page(query) {
      const redirect = query.get('redirect_uri');
      const state = query.get('state');
      const client = query.get('client_id');
      if (!client || callbacks.get(client) !== redirect || !state) return undefined;
      const approve = new URLSearchParams({ client_id: client, state });
      return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Preview identity provider</title>
<style>body { font-family: system-ui, sans-serif; margin: 24px; } a { display: block; padding: 10px;
  background: #2d5bb5; color: #fff; text-align: center; text-decoration: none; border-radius: 4px; }</style>
</head>
<body>
<h1 data-testid="idp-title">Preview identity provider</h1>
<p>The demo site asks who you are.</p>
<a data-testid="idp-approve" href="/approve?${escape(approve)}">Sign in as ${escape(USER)}</a>
</body>
</html>`;
    },
    /** Where the browser goes once the person signed in, or undefined for a request it refuses. */
    approve(query) {
      const client = query.get('client_id');
      const state = query.get('state');
      const callback = client && callbacks.get(client);
      if (!callback || !state) return undefined;
      const grant = token();
      grants.set(grant, { client, user: USER });
      const target = new URL(callback);
      target.search = new URLSearchParams({ code: grant, state }).toString();
      return target.href;
    },
    /** The client server's back-channel request: who signed in with the grant, once. */
    redeem(client, grant) {
      const found = grants.get(grant);
      grants.delete(grant);
      return found && found.client === client ? found.user : undefined;
    },
  };
}

/** The cookie's value of the Cookie header, or undefined. */
function cookieOf(header, name) {
  for (const pair of String(header ?? '').split(';')) {
    const at = pair.indexOf('=');
    if (at > 0 && pair.slice(0, at).trim() === name) return pair.slice(at + 1).trim();
  }
  return undefined;
}

/**
 * The site's server: each web-view session keeps its pending sign-in's state; the callback, which
 * runs in the authentication session's browser (no cookie of the web view's), makes a one-time,
 * short-lived code bound to that state; the page posts code and state, and only the session whose
 * pending state it is gets signed in. `now()` is the clock, in milliseconds.
 */
function siteSignIn({ provider, now = Date.now }) {
  const sessions = new Map();
  const codes = new Map();
  return {
    /** The request's session, or a new one with the cookie that names it. */
    session(cookieHeader) {
      const id = cookieOf(cookieHeader, SESSION_COOKIE);
      const known = id && sessions.get(id);
      if (known) return { session: known };
      const fresh = { pendingState: undefined, user: undefined };
      const freshId = token();
      sessions.set(freshId, fresh);
      return {
        session: fresh,
        setCookie: `${SESSION_COOKIE}=${freshId}; Path=/; HttpOnly; SameSite=Lax`,
      };
    },
    /** The state of the session's pending sign-in, made when it has none. */
    pendingState(session) {
      session.pendingState ??= token();
      return session.pendingState;
    },
    /** The callback: a one-time code for the grant, bound to the state, or undefined. */
    callback(grant, state) {
      const user = provider.redeem(CLIENT_ID, grant);
      const pending = [...sessions.values()].some((session) => session.pendingState === state);
      if (!user || !state || !pending) return undefined;
      const code = token();
      codes.set(code, { state, user, expires: now() + CODE_LIFETIME_MS });
      return code;
    },
    /** The page's exchange: signs the session in, or says why not. A code counts once. */
    exchange(session, code, state) {
      const found = typeof code === 'string' ? codes.get(code) : undefined;
      if (found) codes.delete(code);
      if (!found) return { signedIn: false, reason: 'unknown or used code' };
      if (now() > found.expires) return { signedIn: false, reason: 'expired code' };
      if (found.state !== state || session.pendingState !== state)
        return { signedIn: false, reason: 'not the state of this session' };
      session.pendingState = undefined;
      session.user = found.user;
      return { signedIn: true, user: found.user };
    },
  };
}

module.exports = { CLIENT_ID, CODE_LIFETIME_MS, ID_HOST, USER, identityProvider, siteSignIn };
