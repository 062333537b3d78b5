/**
 * The endpoints the app has always used: the listing, the submission and the reading pages
 * (privacy policy, terms of use), on their historical paths.
 */
import {
  DEFAULT_PAGE_SIZE,
  LISTING_PATH,
  MAX_PAGE_SIZE,
  PRIVACY_PATH,
  SUBMISSION_ADDED,
  SUBMISSION_PATH,
  SUBMISSION_REFUSED,
  TERMS_PATH,
} from '@join-vossari/contract';
import {
  ListingQuerySchema,
  SubmissionQuerySchema,
  SubmissionReplySchema,
  type ErrorReply,
} from '@join-vossari/contract/schemas';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { COMPRESS_MIN_BYTES, CompressedPages, negotiate } from '../lib/compressedPages';
import { privacyPolicyHtml } from '../lib/privacyPolicy';
import { refuseMalformedQuery } from '../lib/querystring';
import { checkSubmission, MESSAGES } from '../lib/submission';
import { termsOfUseHtml } from '../lib/termsOfUse';
import { errorReply } from '../plugins/errors';
import { tooManyRequests, waitText } from '../plugins/rateLimit';
import { retryWhileBusy } from '../store/writeRetry';

/** What each query parameter must look like, as told to a client that got it wrong. */
export const PARAMETER_RULES: Readonly<Record<string, string>> = {
  id: 'id must be a category number (0 for all groups)',
  limit: `limit must be a whole number of at least 1 (pages hold at most ${MAX_PAGE_SIZE} groups)`,
  offset: 'offset must be a whole number of 0 or more',
  category_name: 'category_name must be text',
  name: 'name must be text',
  link: 'link must be text',
};

// The app shows "message" of any submission reply whose status is not "1".
const submissionErrorReply = (body: ErrorReply) => ({ ...body, status: SUBMISSION_REFUSED });

const legacyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, config } = app;
  const categoryIds = new Map((await store.listCategories()).map((c) => [c.name, c.id]));
  const policy = privacyPolicyHtml({
    contactEmail: config.contactEmail,
    rateLimit: config.submissionRateLimit,
    dailyLimit: config.submissionDailyLimit,
  });

  // Bad percent-encodings are refused before schema validation sees the raw text.
  app.addHook('preValidation', refuseMalformedQuery);

  // Compressed copies of the pages the store renders, made once per page text.
  const compressed = new CompressedPages(config.pageCacheMb * 1024 * 1024);

  app.get(
    LISTING_PATH,
    {
      // No response schema: the store hands over the page already serialized.
      schema: { querystring: ListingQuerySchema },
      config: { parameterRules: PARAMETER_RULES },
      // Compressed here, from the copies above, rather than anew for every answer.
      compress: false,
      // The answer as sent, kept for the fast path to send again while the page stays.
      onSend: (request, reply, payload, done) => {
        app.listingFastPath.keep(request.raw, reply.raw, payload);
        done(null, payload);
      },
    },
    (request, reply) => {
      const { id, limit, offset } = request.query;
      const pageSize =
        limit === undefined ? DEFAULT_PAGE_SIZE : Math.min(Number(limit), MAX_PAGE_SIZE);
      const from = offset === undefined ? 0 : Number(offset);
      const page = store.pageJson(Number(id), from, pageSize);
      const send = (json: string) => {
        app.listingFastPath.answering(request.raw, json);
        reply.type('application/json; charset=utf-8');
        const vary = reply.getHeader('Vary');
        reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
        const coding =
          json.length < COMPRESS_MIN_BYTES
            ? 'identity'
            : negotiate(request.headers['accept-encoding']);
        if (coding === 'identity') return reply.send(json);
        reply.header('Content-Encoding', coding);
        return reply.send(compressed.encode(`${id}/${from}/${pageSize}`, json, coding));
      };
      // A store that answers at once is not made to wait for a promise.
      return typeof page === 'string' ? send(page) : page.then(send);
    },
  );

  app.get(
    SUBMISSION_PATH,
    {
      schema: {
        querystring: SubmissionQuerySchema,
        response: {
          200: SubmissionReplySchema,
          429: SubmissionReplySchema,
          503: SubmissionReplySchema,
        },
      },
      config: {
        parameterRules: PARAMETER_RULES,
        errorReply: submissionErrorReply,
        // Counted before validation, so malformed attempts use up the allowance too.
        ...((config.submissionRateLimit > 0 || config.submissionDailyLimit > 0) && {
          rateLimit: {
            max: config.submissionRateLimit,
            timeWindow: 60_000,
            dailyMax: config.submissionDailyLimit,
            hook: 'onRequest',
            errorResponseBuilder: (_request, context) =>
              tooManyRequests(
                `Too many submissions from your network. Please wait ${waitText(context.ttl)} and try again.`,
              ),
          },
        }),
      },
      // A HEAD would run the handler and add the group without the client seeing an answer.
      exposeHeadRoute: false,
    },
    async (request) => {
      const check = checkSubmission(request.query, categoryIds);
      if (!check.ok) return { status: SUBMISSION_REFUSED, message: check.message };
      // A busy store past the retries is answered by the error handler (503, Retry-After).
      const added = await retryWhileBusy(() =>
        store.addGroup({ categoryId: check.categoryId, name: check.name, link: check.link }),
      );
      if (!added) {
        const removed = (await store.groupWithLink(check.link))?.state === 'removed';
        return {
          status: SUBMISSION_REFUSED,
          message: removed ? MESSAGES.removed : MESSAGES.duplicate,
        };
      }
      request.log.info(
        { reqId: request.id, link: check.link, categoryId: check.categoryId },
        'group added',
      );
      return { status: SUBMISSION_ADDED, message: MESSAGES.added };
    },
  );

  // The address exists, for GET alone: any other method (HEAD included, which must not add a
  // group) is told so before a body is read, and nothing is counted against the limits.
  app.route({
    method: ['HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: SUBMISSION_PATH,
    config: { errorReply: submissionErrorReply },
    onRequest: async (request, reply) =>
      reply
        .code(405)
        .header('Allow', 'GET')
        .send(
          submissionErrorReply(
            errorReply(405, `Nothing added: ${request.method} ${SUBMISSION_PATH} takes GET only`),
          ),
        ),
    handler: async () => undefined,
  });

  const terms = termsOfUseHtml({ contactEmail: config.contactEmail });
  for (const [pagePath, html] of [
    [PRIVACY_PATH, policy],
    [TERMS_PATH, terms],
  ] as const) {
    app.get(pagePath, (_request, reply) => {
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'public, max-age=3600');
      return html;
    });
  }
};

export default legacyRoutes;
