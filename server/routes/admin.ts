/**
 * The moderation console at /admin: sign-in with the ADMIN_TOKEN setting, then the Reports,
 * New groups and Log pages and the actions on a group. Sessions live in the store, so they hold
 * across processes and instances. Every state change is a POST that must carry the session
 * cookie, the session's CSRF token and, when the browser sends one, this site's Origin.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import {
  clearedSessionCookie,
  hashSessionId,
  newSession,
  sameText,
  SESSION_LIFE_MS,
  sessionCookie,
  sessionIdFrom,
  tokenMatches,
} from '../lib/adminAuth';
import {
  CONSOLE_CSS,
  logPage,
  newGroupsPage,
  refusalPage,
  reportsPage,
  signInPage,
  type Frame,
} from '../lib/adminViews';
import { clientHasher } from '../lib/clientKey';
import type { AdminSession, ModerationOutcome } from '../store/store';
import { retryWhileBusy } from '../store/writeRetry';

/** Wrong tokens allowed per client within 15 minutes; the last of them locks its sign-in. */
export const SIGN_IN_RULES = [{ limit: 5, windowMs: 15 * 60 * 1000 }];
/**
 * Counted from the wrong token that fills the window, so a lock lasts its full length whenever the
 * counting window itself ends.
 */
export const SIGN_IN_LOCK_MS = 15 * 60 * 1000;
/**
 * The counter and the lock are both stored under this name and the client's hash. The calls that
 * write them and the calls that check them must use the same pair, or a lock would never be found.
 */
const SIGN_IN_SCOPE = 'admin-sign-in';

/**
 * The page queries ask for one row more than this; the extra row is not shown and just tells
 * whether an older page exists.
 */
const PAGE_SIZE = 25;
const LOG_PAGE_SIZE = 100;
const REPORTED_SHOWN = 100;
const FORM_LIMIT = 4 * 1024;

/**
 * With `default-src 'none'` and no script rule, the pages cannot run scripts. Inline styles are
 * blocked as well, which is why the stylesheet has a route of its own. `no-store` keeps pages that
 * carry a CSRF token out of caches.
 */
const SECURITY_HEADERS = {
  'content-security-policy':
    "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; " +
    "frame-ancestors 'none'; base-uri 'none'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
};

type Form = Record<string, string>;

const html = (reply: FastifyReply, code: number, page: string) =>
  reply.code(code).type('text/html; charset=utf-8').send(page);

/** Where an action may send the operator back to: a page of this console, nothing else. */
const safeBack = (value: string | undefined) =>
  value && /^\/admin(\/new(\?before=\d{1,15})?)?$/.test(value) ? value : '/admin';

/**
 * Accepts plain decimals without a leading zero: `16` gives 16, while `0`, `05`, `-1` and `x` give
 * undefined. Fifteen digits stay below the largest integer a number holds exactly, so the
 * conversion loses nothing.
 */
const positiveId = (value: string | undefined) =>
  value && /^[1-9]\d{0,14}$/.test(value) ? Number(value) : undefined;

const adminRoutes: FastifyPluginAsync = async (app) => {
  const { store, config } = app;
  // Without ADMIN_TOKEN the console does not exist and every /admin path answers 404.
  const token = config.adminToken;

  if (token === undefined) {
    // Answered before any body is read, whatever its type.
    app.addHook('onRequest', async (_request, reply) =>
      reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'Nothing here' }),
    );
    // Fastify runs a plugin's hooks for the routes registered in it, so these two routes exist to
    // give the hook above something to run on. The hook has already replied, so this handler is
    // not reached.
    const never = async () => undefined;
    app.all('/admin', never);
    app.all('/admin/*', never);
    return;
  }

  // A salt from the settings wins over the one kept in the store. Either way, instances with the
  // same settings and database turn an address into the same key, so they share counts and locks.
  const hashClient = clientHasher(
    config.clientHashSalt ?? (await store.secret('client_hash_salt')),
  );

  // Set at sending time so that refusals, redirects and error answers of these routes carry the
  // headers too, not just the pages.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.headers(SECURITY_HEADERS);
    return payload;
  });

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_LIMIT },
    (_request, body, done) => {
      // Without a prototype, a field called `__proto__` or `constructor` is an ordinary key, and a
      // field that was not sent reads as undefined. When a field is repeated, the last value wins.
      const form: Form = Object.create(null) as Form;
      for (const [key, value] of new URLSearchParams(body as string)) form[key] = value;
      done(null, form);
    },
  );

  // Behind a proxy that ends TLS, `protocol` is `https` only if the proxy trust setting covers
  // that proxy. Both the Secure attribute and the expected origin depend on it.
  const secure = (request: FastifyRequest) => request.protocol === 'https';
  const expectedOrigin = (request: FastifyRequest) => `${request.protocol}://${request.host}`;
  /**
   * A POST that names another site as its origin is refused. Under this console's
   * Referrer-Policy (no-referrer) browsers send "null" for its own forms, so "null" and a
   * missing Origin rest on the CSRF token and the SameSite=Strict cookie.
   */
  const foreignOrigin = (request: FastifyRequest) => {
    const origin = request.headers.origin;
    return origin !== undefined && origin !== 'null' && origin !== expectedOrigin(request);
  };

  async function sessionOf(request: FastifyRequest): Promise<AdminSession | undefined> {
    const id = sessionIdFrom(request.headers.cookie);
    // Sessions are stored under the hash of their id, so the value from the cookie has to be
    // hashed before the lookup.
    return id === undefined ? undefined : await store.adminSession(hashSessionId(id), Date.now());
  }

  /** The session of a GET page, or a redirect to the sign-in form. */
  async function pageSession(request: FastifyRequest, reply: FastifyReply) {
    const session = await sessionOf(request);
    // The reply is sent from here, so a caller that gets undefined must return at once and send
    // nothing more.
    if (!session) void reply.redirect('/admin/sign-in', 303);
    return session;
  }

  /** The session of a state-changing POST, or a refusal that changes nothing. */
  async function postSession(request: FastifyRequest, reply: FastifyReply) {
    if (foreignOrigin(request)) {
      void html(reply, 403, refusalPage('This request did not come from the console: refused.'));
      return undefined;
    }
    const session = await sessionOf(request);
    // A POST without a body leaves `request.body` undefined, hence the optional access; it then
    // fails the check below like a wrong value.
    const csrf = (request.body as Form | undefined)?.csrf;
    if (!session) {
      void html(reply, 403, refusalPage('You are not signed in (or your session ended).'));
      return undefined;
    }
    // The type check is needed because Fastify also parses JSON bodies, where the field could be a
    // number or an object.
    if (typeof csrf !== 'string' || !sameText(csrf, session.csrfToken)) {
      void html(reply, 403, refusalPage('This form is out of date: open the page again.'));
      return undefined;
    }
    return session;
  }

  const frame = (session: AdminSession, page: Frame['page'], request: FastifyRequest): Frame => ({
    page,
    csrf: session.csrfToken,
    notice: noticeText((request.query as { notice?: string }).notice),
  });

  // Served without a session, because the sign-in page needs its styles before there is one.
  app.get('/admin/console.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').send(CONSOLE_CSS),
  );

  app.get('/admin/sign-in', async (_request, reply) => html(reply, 200, signInPage()));

  app.post('/admin/sign-in', async (request, reply) => {
    if (foreignOrigin(request))
      return html(reply, 403, refusalPage('This request did not come from the console: refused.'));
    const client = hashClient(request.ip);
    // Checked before the token is compared: a locked client is refused even with the right token,
    // and its attempts are not counted, so they cannot extend the lock.
    const lockedMs = await store.lockedFor(SIGN_IN_SCOPE, client);
    if (lockedMs > 0) {
      const minutes = Math.max(1, Math.ceil(lockedMs / 60_000));
      // Both figures round up, so the client is not told to come back too early: 899,000 ms gives
      // 899 seconds here and 15 minutes in the message.
      reply.header('Retry-After', String(Math.ceil(lockedMs / 1000)));
      return html(
        reply,
        429,
        signInPage({
          error: `Too many wrong tokens from your network. Sign-in is locked for ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
        }),
      );
    }
    const given = (request.body as Form | undefined)?.token;
    if (typeof given !== 'string' || !tokenMatches(given, token)) {
      // Counted, or found with no room left: either way the window is full now.
      const wait = await retryWhileBusy(() => store.hitLimit(SIGN_IN_SCOPE, client, SIGN_IN_RULES));
      // For the first four wrong tokens both values are 0. The fifth still fits, so `hitLimit`
      // gives 0, but it uses up the window and `limitWait` reports that.
      if (wait > 0 || (await store.limitWait(SIGN_IN_SCOPE, client, SIGN_IN_RULES)) > 0) {
        // The end time is computed inside the callback, so a retried write counts the 15 minutes
        // from the try that succeeds.
        await retryWhileBusy(() =>
          store.lockOut(SIGN_IN_SCOPE, client, Date.now() + SIGN_IN_LOCK_MS),
        );
      }
      // The attempt that sets the lock still gets this 401; the 429 starts with the next one.
      return html(reply, 401, signInPage({ error: 'Wrong token' }));
    }
    const session = newSession();
    // Has to be stored before the reply goes out, because the redirect leads straight to a page
    // that looks the session up. The store gets the hash, while the id itself goes into the
    // cookie.
    await retryWhileBusy(() =>
      store.createAdminSession({
        idHash: session.idHash,
        label: session.label,
        csrfToken: session.csrfToken,
        expiresAt: Date.now() + SESSION_LIFE_MS,
        seenGroupId: 0,
      }),
    );
    // Logs the label and not the id. The same label is passed as the actor of moderation actions,
    // so the two can be matched.
    request.log.info({ session: session.label }, 'console sign-in');
    return reply
      .header('set-cookie', sessionCookie(session.id, secure(request)))
      .redirect('/admin', 303);
  });

  app.post('/admin/sign-out', async (request, reply) => {
    const session = await postSession(request, reply);
    if (!session) return reply;
    // This is what ends the session on other instances; clearing the cookie affects just the
    // browser that asked.
    await retryWhileBusy(() => store.endAdminSession(session.idHash));
    return reply
      .header('set-cookie', clearedSessionCookie(secure(request)))
      .redirect('/admin/sign-in', 303);
  });

  app.get('/admin', async (request, reply) => {
    const session = await pageSession(request, reply);
    if (!session) return reply;
    const [groups, categories] = await Promise.all([
      store.reportedGroups(REPORTED_SHOWN),
      store.listCategories(),
    ]);
    return html(reply, 200, reportsPage(frame(session, 'reports', request), groups, categories));
  });

  app.get('/admin/new', async (request, reply) => {
    const session = await pageSession(request, reply);
    if (!session) return reply;
    // A malformed value becomes undefined, which shows the first page instead of an error.
    const before = positiveId((request.query as { before?: string }).before);
    const [groups, categories] = await Promise.all([
      store.newestGroups(PAGE_SIZE + 1, before),
      store.listCategories(),
    ]);
    // When 26 groups come back, 25 are shown and the id of the 25th becomes the next `before`, so
    // the 26th opens the following page. With 25 or fewer there is no older link.
    const shown = groups.slice(0, PAGE_SIZE);
    return html(
      reply,
      200,
      newGroupsPage(frame(session, 'new', request), shown, categories, {
        seenGroupId: session.seenGroupId,
        before,
        olderBefore: groups.length > PAGE_SIZE ? shown[shown.length - 1]?.id : undefined,
      }),
    );
  });

  app.post('/admin/new/seen', async (request, reply) => {
    const session = await postSession(request, reply);
    if (!session) return reply;
    const groupId = positiveId((request.body as Form).group_id);
    // The mark moves forward only: a form from an old tab that says 20 changes nothing once the
    // session stands at 30.
    if (groupId !== undefined && groupId > session.seenGroupId)
      await retryWhileBusy(() => store.setAdminSessionSeen(session.idHash, groupId));
    return reply.redirect('/admin/new', 303);
  });

  app.get('/admin/log', async (request, reply) => {
    const session = await pageSession(request, reply);
    if (!session) return reply;
    const before = positiveId((request.query as { before?: string }).before);
    const entries = await store.moderationLog(LOG_PAGE_SIZE + 1, before);
    const shown = entries.slice(0, LOG_PAGE_SIZE);
    return html(
      reply,
      200,
      logPage(
        frame(session, 'log', request),
        shown,
        entries.length > LOG_PAGE_SIZE ? shown[shown.length - 1]?.id : undefined,
      ),
    );
  });

  // Each key serves both as the last part of the URL and as the start of the notice, so a new
  // action also needs its word in the pattern and the table of `noticeText`.
  const actions: Record<
    string,
    (id: number, form: Form, actor: string) => Promise<ModerationOutcome | undefined>
  > = {
    remove: async (id, _form, actor) => store.removeGroup(id, actor),
    restore: async (id, _form, actor) => store.restoreGroup(id, actor),
    move: async (id, form, actor) => {
      const categoryId = positiveId(form.category_id);
      if (categoryId !== undefined) return store.moveGroup(id, categoryId, actor);
      // Without a usable category nothing is written. The group is still read, so the answer can
      // tell an unchanged group from an unknown one.
      const group = await store.group(id);
      return group && { done: false, group };
    },
  };

  app.post<{ Params: { id: string; action: string } }>(
    '/admin/groups/:id/:action',
    async (request, reply) => {
      // The own-property check keeps inherited names such as `constructor` in the URL from being
      // taken for an action.
      const act = Object.hasOwn(actions, request.params.action)
        ? actions[request.params.action]
        : undefined;
      const id = positiveId(request.params.id);
      if (!act || id === undefined)
        return html(reply, 404, refusalPage('There is no such action.'));
      const session = await postSession(request, reply);
      if (!session) return reply;
      const form = request.body as Form;
      const outcome = await retryWhileBusy(() => act(id, form, session.label));
      // Removing listed group 5 gives `remove-5`, a call that changes nothing gives `unchanged-5`,
      // and an id without a group gives `unknown`.
      const notice = !outcome?.group
        ? 'unknown'
        : `${outcome.done ? request.params.action : 'unchanged'}-${id}`;
      const back = safeBack(form.back);
      // `back` may already carry a query: `/admin/new?before=21` becomes
      // `/admin/new?before=21&notice=remove-5`.
      return reply.redirect(`${back}${back.includes('?') ? '&' : '?'}notice=${notice}`, 303);
    },
  );

  /** The line shown after an action, from the notice the redirect carried. */
  function noticeText(notice: string | undefined): string | undefined {
    // The notice comes from the address bar, so it may hold anything. Just a known word and up to
    // 15 digits pass, and the page shows a fixed sentence instead of the text received.
    const match = /^(remove|restore|move|unchanged)-(\d{1,15})$/.exec(notice ?? '');
    if (notice === 'unknown') return 'There is no such group.';
    if (!match) return undefined;
    // The match can be any of the four words; the cast to one of them is there for the type
    // checker alone.
    const done = {
      remove: 'removed from the directory',
      restore: 'restored: its reports are cleared and it is listed',
      move: 'moved',
      unchanged: 'already as asked: nothing changed',
    }[match[1] as 'remove'];
    return `Group ${match[2]} ${done}.`;
  }
};

export default adminRoutes;
