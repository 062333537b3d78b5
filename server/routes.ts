import {
  DEFAULT_PAGE_SIZE,
  LISTING_PATH,
  MAX_PAGE_SIZE,
  PRIVACY_PATH,
  SUBMISSION_PATH,
  TERMS_PATH,
} from '@join-vossari/contract';
import {
  ListingQuerySchema,
  SubmissionQuerySchema,
  SubmissionReplySchema,
  type ListingQuery,
  type SubmissionQuery,
} from '@join-vossari/contract/schemas';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { privacyPolicyHtml } from './privacyPolicy';
import { termsOfUseHtml } from './termsOfUse';
import { FixedWindowLimiter } from './rateLimit';
import type { ListingStore } from './store';
import { checkSubmission, MESSAGES } from './validation';
import { BUSY_RETRY_AFTER_S, retryWhileBusy, StoreBusyError } from './writeRetry';

/** What each query parameter must look like, as told to a client that got it wrong. */
export const PARAMETER_RULES: Record<string, string> = {
  id: 'id must be a category number (0 for all groups)',
  limit: `limit must be a whole number of at least 1 (pages hold at most ${MAX_PAGE_SIZE} groups)`,
  offset: 'offset must be a whole number of 0 or more',
  category_name: 'category_name must be text',
  name: 'name must be text',
  link: 'link must be text',
};

const listingSchema = {
  querystring: ListingQuerySchema,
  // No response schema: the store hands over the page already serialized (see PAGE_ALL_SQL).
};

const submissionSchema = {
  querystring: SubmissionQuerySchema,
  response: { 200: SubmissionReplySchema, 429: SubmissionReplySchema, 503: SubmissionReplySchema },
};

export interface RouteOptions {
  store: ListingStore;
  submissionRateLimit: number;
  contactEmail: string;
}

export function registerRoutes(app: FastifyInstance, options: RouteOptions): void {
  const { store } = options;
  const categoryIds = new Map(store.listCategories().map((c) => [c.name, c.id]));
  const limiter = new FixedWindowLimiter(options.submissionRateLimit);
  const policy = privacyPolicyHtml({
    contactEmail: options.contactEmail,
    rateLimit: options.submissionRateLimit,
  });

  app.get<{ Querystring: ListingQuery }>(
    LISTING_PATH,
    { schema: listingSchema },
    (request, reply) => {
      const { id, limit, offset } = request.query;
      const pageSize =
        limit === undefined ? DEFAULT_PAGE_SIZE : Math.min(Number(limit), MAX_PAGE_SIZE);
      const page = store.pageJson(Number(id), offset === undefined ? 0 : Number(offset), pageSize);
      return reply.type('application/json; charset=utf-8').send(page);
    },
  );

  app.get<{ Querystring: SubmissionQuery }>(
    SUBMISSION_PATH,
    {
      schema: submissionSchema,
      // Counted before validation, so malformed attempts use up the allowance too.
      onRequest: async (request: FastifyRequest, reply) => {
        const retryAfter = limiter.hit(request.ip);
        if (retryAfter > 0) {
          reply.code(429).header('Retry-After', String(retryAfter));
          return reply.send({
            status: '0',
            message: `Too many submissions from your network. Please wait ${retryAfter} seconds and try again.`,
          });
        }
      },
    },
    async (request, reply) => {
      const check = checkSubmission(request.query, categoryIds);
      if (!check.ok) return { status: '0', message: check.message };
      let added: boolean;
      try {
        added = await retryWhileBusy(() =>
          store.addGroup({ categoryId: check.categoryId, name: check.name, link: check.link }),
        );
      } catch (error) {
        if (!(error instanceof StoreBusyError)) throw error;
        request.log.warn({ reqId: request.id }, 'submission refused: the database stayed busy');
        reply.code(503).header('Retry-After', String(BUSY_RETRY_AFTER_S));
        return { status: '0', message: MESSAGES.busy(BUSY_RETRY_AFTER_S) };
      }
      if (!added) {
        const removed = store.groupWithLink(check.link)?.state === 'removed';
        return { status: '0', message: removed ? MESSAGES.removed : MESSAGES.duplicate };
      }
      request.log.info(
        { reqId: request.id, link: check.link, categoryId: check.categoryId },
        'group added',
      );
      return { status: '1', message: MESSAGES.added };
    },
  );

  const terms = termsOfUseHtml({ contactEmail: options.contactEmail });
  for (const [pagePath, html] of [
    [PRIVACY_PATH, policy],
    [TERMS_PATH, terms],
  ] as const) {
    app.get(pagePath, (_request, reply) => {
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'public, max-age=3600');
      return html;
    });
  }
}
