// The sign-in pages of the service's own OAuth provider, the recording-provider sign-in, the
// redirect page "/oauth.html" and the terms page.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { origin, params, query, RawBody, requireUser } from './http';
import { settings } from './settings';
import { AUTH_PROVIDERS, UPLOAD_PROVIDERS } from './routes/auth';
import {
  createIdentity,
  findIdentity,
  findUser,
  issueAccessToken,
  listIdentities,
  randomSecret,
} from './state';

/**
 * Checks the form of the id only; a well-formed id is not looked up anywhere.
 */
const CLIENT_ID = /^[A-Za-z0-9]{1,64}$/;
const ATTEMPT_TTL_MS = 10 * 60 * 1000;
const TICKET_TTL_MS = 2 * 60 * 1000;

// One-time tickets that open the recording sign-in page for a user: the page's address names a
// ticket, never the user's bearer token, which would end up in histories and server logs.
const tickets = new Map<string, { userId: number; expiresAt: number }>();

/**
 * Returns the ticket's user id and spends the ticket. The entry is deleted before its expiry is
 * looked at, so a late ticket is removed as well. Missing, unknown, used and expired tickets all
 * give null, and callers cannot tell them apart.
 */
function takeTicket(value: string | undefined): number | null {
  if (!value) return null;
  const entry = tickets.get(value);
  tickets.delete(value);
  return entry && entry.expiresAt > Date.now() ? entry.userId : null;
}

/**
 * What the server remembers between showing a sign-in page and receiving its form.
 */
interface Attempt {
  kind: 'authenticate' | 'recording';
  provider: string;
  /**
   * Already passed through allowedRedirect, so finishing the attempt does not check it again.
   */
  redir: string;
  /**
   * The client's own value, handed back unchanged with the result; empty when none was sent.
   */
  state: string;
  /**
   * The user who opened a recording page. Null for "authenticate", where the account is chosen in
   * the form.
   */
  userId: number | null;
  expiresAt: number;
}

// The page's form names a pending attempt, not the redirect address or a token, so nothing
// the form sends back can change where the result goes or whose it is.
const attempts = new Map<string, Attempt>();

/**
 * Makes text fit for element content and quoted attributes: "<" becomes "&#60;". A single pass
 * keeps the "&" of a new reference from being escaped again.
 */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Escapes the title but inserts the body as it stands, so callers must escape the values they put
 * into the body.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; background: #f4f6f2; color: #1d2a14; }
  main { max-width: 28rem; margin: 2rem auto; padding: 1.5rem; background: #fff; border-radius: 8px; }
  h1 { font-size: 1.4rem; margin-top: 0; }
  ul { list-style: none; padding: 0; }
  li { margin: 0.5rem 0; }
  button { font: inherit; padding: 0.6rem 1rem; border-radius: 6px; border: 1px solid #5d981a; background: #5d981a; color: #fff; cursor: pointer; }
  button.secondary { background: #fff; color: #5d981a; }
  .account { width: 100%; text-align: left; }
  label { display: block; margin: 0.5rem 0 0.2rem; }
  input { font: inherit; width: 100%; box-sizing: border-box; padding: 0.5rem; }
  .error { color: #98401a; }
  fieldset { border: 1px solid #dde3d6; border-radius: 6px; margin: 1rem 0; }
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

/**
 * The pages can carry one-time attempt ids, so they are kept out of caches; DENY stops other pages
 * from showing these buttons in a frame.
 */
function sendPage(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('X-Frame-Options', 'DENY')
    .send(page(title, body));
}

/** Results go only to a page of this site (or of the configured app origin). */
export function allowedRedirect(req: FastifyRequest, redir: string | undefined): string | undefined {
  // Gives the normalised address, or undefined when it is missing, relative, not http(s) or on
  // another origin.
  if (!redir) return undefined;
  let url: URL;
  try {
    url = new URL(redir);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  // An unset corsOrigin is filtered out. The comparison is on whole origins, so for a request to
  // vesk.test:8080 the same host on port 9090 is refused.
  const allowed = [origin(req), settings.corsOrigin].filter(Boolean);
  return allowed.includes(url.origin) ? url.href : undefined;
}

/** The redirect address with the result: percent-encoded pairs (a blank is %20, never "+"). */
export function resultAddress(redir: string, values: Record<string, string>): string {
  // Query pairs already in the address stay in front and the fragment stays last:
  // "/oauth.html?a=1#x" with a token of "t 1" becomes "/oauth.html?a=1&token=t%201#x".
  // URLSearchParams would write the blank as "+", which the decodeURIComponent call in the
  // redirect page's script leaves as a plus sign.
  const url = new URL(redir);
  const pairs = Object.entries(values).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  const search = [url.search.replace(/^\?/, ''), ...pairs].filter(Boolean).join('&');
  return `${url.origin}${url.pathname}?${search}${url.hash}`;
}

/**
 * The reason is wrapped as JSON text within the error value. Taking just the state lets the routes
 * report an error before any attempt exists.
 */
function errorResult(attempt: Pick<Attempt, 'state'>, reason: string): Record<string, string> {
  const values: Record<string, string> = { error: JSON.stringify({ error: reason }) };
  if (attempt.state && settings.oauthEchoState) values.state = attempt.state;
  return values;
}

/**
 * Stores the attempt under a new random id and returns the id for the form. Expired attempts are
 * swept out here, so abandoned pages do not pile up while new ones are opened.
 */
function newAttempt(attempt: Omit<Attempt, 'expiresAt'>): string {
  const now = Date.now();
  for (const [id, a] of attempts) if (a.expiresAt <= now) attempts.delete(id);
  const id = randomSecret(18);
  attempts.set(id, { ...attempt, expiresAt: now + ATTEMPT_TTL_MS });
  return id;
}

/**
 * Answers with a page on this site instead of a redirect, for cases where no accepted return
 * address or no live attempt is at hand.
 */
function badRequest(reply: FastifyReply, message: string) {
  return sendPage(
    reply,
    400,
    'Sign-in failed',
    `<h1>Sign-in failed</h1><p class="error" role="alert">${escapeHtml(message)}</p>`,
  );
}

/**
 * Form posts have no parser of their own in http.ts, so they arrive as RawBody and are decoded
 * here. A JSON object works too, with its values turned into text; other bodies give an empty
 * form.
 */
function formBody(req: FastifyRequest): URLSearchParams {
  const body = req.body;
  if (body instanceof RawBody) return new URLSearchParams(body.data.toString('utf8'));
  if (typeof body === 'object' && body !== null) {
    return new URLSearchParams(
      Object.entries(body as Record<string, unknown>).map(([k, v]) => [k, String(v)]),
    );
  }
  return new URLSearchParams();
}

/**
 * Builds three separate forms around the same attempt id. Picking an account sends the clicked
 * button's "identity" and no action, while the other two send "create" or "cancel" in a hidden
 * field; the complete route tells them apart by that.
 */
function accountsPage(attemptId: string, provider: string): string {
  const accounts = listIdentities()
    .map((i) => {
      // Identities without a user are listed as well, since they can sign in and register
      // afterwards.
      const user = i.userId !== null ? findUser(i.userId) : undefined;
      const note = user ? `@${user.handle}` : 'no account yet';
      return `<li><button class="account" type="submit" name="identity" value="${escapeHtml(i.id)}">${escapeHtml(i.name)} <small>(${escapeHtml(note)})</small></button></li>`;
    })
    .join('\n');
  return `<h1>Sign in with ${escapeHtml(provider)}</h1>
<p>Local demo sign-in: pick an account or make a new one.</p>
<form method="post" action="/api/v1_0/auth/oauth/complete">
  <input type="hidden" name="attempt" value="${escapeHtml(attemptId)}">
  <ul aria-label="Demo accounts">
${accounts}
  </ul>
</form>
<form method="post" action="/api/v1_0/auth/oauth/complete">
  <input type="hidden" name="attempt" value="${escapeHtml(attemptId)}">
  <input type="hidden" name="action" value="create">
  <fieldset>
    <legend>New account</legend>
    <label for="new-name">Name</label>
    <input id="new-name" name="name" required maxlength="100" autocomplete="name">
    <label for="new-email">E-mail</label>
    <input id="new-email" name="email" type="email" maxlength="200" autocomplete="email">
    <p><button type="submit">Create and sign in</button></p>
  </fieldset>
</form>
<form method="post" action="/api/v1_0/auth/oauth/complete">
  <input type="hidden" name="attempt" value="${escapeHtml(attemptId)}">
  <input type="hidden" name="action" value="cancel">
  <button class="secondary" type="submit">Cancel</button>
</form>`;
}

/**
 * Both buttons submit the same form, and the name and value of the one clicked become the action.
 */
function consentPage(attemptId: string, provider: string, handle: string): string {
  return `<h1>Record with ${escapeHtml(provider)}</h1>
<p>Let ${escapeHtml(provider)} receive the recordings of @${escapeHtml(handle)}'s channels?</p>
<form method="post" action="/api/v1_0/auth/oauth/complete">
  <input type="hidden" name="attempt" value="${escapeHtml(attemptId)}">
  <p><button type="submit" name="action" value="allow">Allow</button>
  <button class="secondary" type="submit" name="action" value="cancel">Cancel</button></p>
</form>`;
}

/**
 * Runs in the browser and reads the result from the query, or from the fragment when there is no
 * query. Pairs are split at the first "=", and one that does not decode is dropped. An opener
 * window gets the result as a message limited to this origin. A phone is sent to the app link,
 * then to the landing address if the page is hidden after 500 ms; elsewhere, without an opener,
 * the landing address is opened with the result. Being a template literal, the text must escape
 * any backslash or "${" added to it.
 */
const OAUTH_PAGE_SCRIPT = `
(function () {
  var raw = location.search.length > 1 ? location.search : location.hash;
  var text = raw.replace(/^[?#]/, '').replace(/#.*$/, '');
  var values = {};
  text.split('&').forEach(function (pair) {
    var at = pair.indexOf('=');
    if (at > 0) {
      try { values[pair.slice(0, at)] = decodeURIComponent(pair.slice(at + 1)); } catch (e) {}
    }
  });
  var progress = document.getElementById('zintu-authentication-in-progress');
  var link = document.getElementById('zintu-authentication-open-app-button');
  var landing = document.getElementById('zintu-authentication-landing-url');
  var message = values.error !== undefined
    ? { event: 'VESK_ZINTU_AUTH_ERROR', data: values.error }
    : { event: 'VESK_ZINTU_AUTH_SUCCESS', data: values };
  if (window.opener && !window.opener.closed) {
    window.opener.postMessage(JSON.stringify(message), location.origin);
  }
  if (progress) progress.style.display = 'none';
  if (link) {
    link.style.display = 'inline';
    var query = raw.charAt(0) === '?' ? raw : '?' + text;
    var phone = /Android|iPad|iPhone|iPod/.test(navigator.userAgent) && !/Windows Phone/.test(navigator.userAgent);
    if (phone) {
      link.href = link.getAttribute('href') + query;
      location.href = link.href;
      setTimeout(function () { if (document.hidden && landing) location.href = landing.value; }, 500);
    } else if (landing && !window.opener) {
      link.href = landing.value + query;
      setTimeout(function () { location.href = link.href; }, 500);
    }
  }
})();
`;

/**
 * The element ids must match those the script looks up, and the script has to follow the elements
 * because it runs as soon as it is parsed.
 */
function redirectPage(appAddress: string): string {
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Signing in</title></head>
<body>
<main>
<p id="zintu-authentication-in-progress" role="status">Signing in…</p>
<a id="zintu-authentication-open-app-button" href="vesk://authentication" style="display:none">Open the app</a>
<input id="zintu-authentication-landing-url" type="hidden" value="${escapeHtml(appAddress)}">
</main>
<script>${OAUTH_PAGE_SCRIPT}</script>
</body>
</html>`;
}

/**
 * The two GET pages each create an attempt, and the complete route spends it and redirects with
 * the result. The recording page also needs a ticket, which a signed-in client fetches first.
 */
export function oauthRoutes(app: FastifyInstance, opts: { distDir: string }): void {
  app.get('/api/v1_0/auth/oauth/authenticate/:clientId/:provider', async (req, reply) => {
    const { clientId, provider } = params(req);
    const q = query(req);
    // Checked before anything else, because the later errors are reported by redirecting to this
    // address.
    const redir = allowedRedirect(req, q.redir);
    if (!redir) return badRequest(reply, 'The address to return to is missing or not allowed.');
    if (!CLIENT_ID.test(clientId)) return badRequest(reply, 'Unknown application.');
    const state = q.state ?? '';
    if (!(AUTH_PROVIDERS as readonly string[]).includes(provider)) {
      return reply.redirect(resultAddress(redir, errorResult({ state }, 'PROVIDER_ERROR')), 303);
    }
    const id = newAttempt({ kind: 'authenticate', provider, redir, state, userId: null });
    return sendPage(reply, 200, `Sign in with ${provider}`, accountsPage(id, provider));
  });

  app.post('/api/v1_0/auth/oauth/recording/ticket', async (req) => {
    // Also refuses locked accounts and users whose accepted terms are out of date, as requireUser
    // checks the terms unless told otherwise.
    const user = requireUser(req);
    const ticket = randomSecret(24);
    tickets.set(ticket, { userId: user.id, expiresAt: Date.now() + TICKET_TTL_MS });
    return { ticket };
  });

  app.get('/api/v1_0/auth/oauth/recording/:clientId/:provider', async (req, reply) => {
    const { clientId, provider } = params(req);
    const q = query(req);
    const redir = allowedRedirect(req, q.redir);
    if (!redir) return badRequest(reply, 'The address to return to is missing or not allowed.');
    if (!CLIENT_ID.test(clientId)) return badRequest(reply, 'Unknown application.');
    const state = q.state ?? '';
    // Spends the ticket before the provider is checked, so an unknown provider uses it up too. A
    // bad return address or client id is answered earlier and leaves the ticket usable.
    const userId = takeTicket(q.ticket);
    const user = userId !== null ? findUser(userId) : undefined;
    if (!user) return reply.redirect(resultAddress(redir, errorResult({ state }, 'NOT_SIGNED_IN')), 303);
    if (!(UPLOAD_PROVIDERS as readonly string[]).includes(provider)) {
      return reply.redirect(resultAddress(redir, errorResult({ state }, 'PROVIDER_ERROR')), 303);
    }
    const id = newAttempt({ kind: 'recording', provider, redir, state, userId: user.id });
    return sendPage(reply, 200, `Record with ${provider}`, consentPage(id, provider, user.handle));
  });

  app.post('/api/v1_0/auth/oauth/complete', async (req, reply) => {
    const form = formBody(req);
    const id = form.get('attempt') ?? '';
    const attempt = attempts.get(id);
    if (!attempt || attempt.expiresAt <= Date.now()) {
      return badRequest(reply, 'This sign-in has expired. Start it again from the app.');
    }
    // Removed before the form is acted on, and with no await since the lookup, so a second post of
    // the same form finds nothing. Cancelling spends the attempt as well.
    attempts.delete(id);
    // Adds the client's state to success results; error results already hold the same value from
    // errorResult.
    const finish = (values: Record<string, string>) => {
      if (attempt.state && settings.oauthEchoState) values.state = attempt.state;
      return reply.redirect(resultAddress(attempt.redir, values), 303);
    };
    const action = form.get('action') ?? '';
    if (action === 'cancel') return finish(errorResult(attempt, 'PROVIDER_ERROR'));

    // The kind comes from the stored attempt, so a form cannot turn a recording consent into an
    // account sign-in by sending an "identity".
    if (attempt.kind === 'recording') {
      const user = attempt.userId !== null ? findUser(attempt.userId) : undefined;
      // Anything other than an explicit "allow" counts as a refusal, and so does a user who no
      // longer exists.
      if (!user || action !== 'allow') return finish(errorResult(attempt, 'PROVIDER_ERROR'));
      user.uploadProviders.add(attempt.provider);
      // The provider's own grant: not a bearer token of this service.
      return finish({
        token: randomSecret(24),
        expires: '3600',
        provider: attempt.provider,
        scope: 'recording',
      });
    }

    let identityId = form.get('identity') ?? '';
    if (action === 'create') {
      const name = (form.get('name') ?? '').trim();
      const email = (form.get('email') ?? '').trim();
      // The limits in the page's form hold only in the browser, so they are checked again here.
      // Trimming first makes a name of blanks count as missing.
      if (!name || name.length > 100 || email.length > 200) {
        // Puts the attempt back under the same id, so the user can go back, correct the form and
        // send it again. Its original expiry still applies.
        attempts.set(id, attempt);
        return badRequest(reply, 'A name (at most 100 characters) is needed for a new account.');
      }
      identityId = createIdentity(attempt.provider, name, email).id;
    }
    // Covers a form that names no account or an unknown one, so no token is issued without an
    // identity behind it.
    if (!findIdentity(identityId)) return finish(errorResult(attempt, 'PROVIDER_ERROR'));
    const { token, expires } = issueAccessToken(identityId, { provider: attempt.provider });
    return finish({ token, expires: String(expires), provider: attempt.provider, scope: 'user' });
  });

  // The path is fixed at start-up, but the file is looked for on each request, so a page built
  // while the server runs is picked up without a restart.
  const builtRedirectPage = join(opts.distDir, 'oauth.html');
  app.get('/oauth.html', async (req, reply) => {
    // The address of this page can hold a token: no-store keeps the response out of caches, and
    // no-referrer keeps the address from being passed on to the next page.
    reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer');
    // The app's own redirect page wins once the build ships one.
    if (existsSync(builtRedirectPage)) return reply.type('text/html; charset=utf-8').sendFile('oauth.html');
    return reply.type('text/html; charset=utf-8').send(redirectPage(`${origin(req)}/app/`));
  });

  app.get('/terms.html', async (_req, reply) =>
    sendPage(
      reply,
      200,
      'Terms & Conditions',
      `<h1>Terms &amp; Conditions</h1><p>Version ${escapeHtml(settings.termsVersion)} of the demo terms: be kind to each other on air.</p>`,
    ),
  );

  // The site's contact page, which the e-mail verification screen links to.
  app.get('/contact/', async (_req, reply) =>
    sendPage(
      reply,
      200,
      'Contact us',
      '<h1>Contact us</h1><p>This is the local demo of the service: there is nobody to write to here. On the real site this page tells how to reach the team.</p>',
    ),
  );
}
