/**
 * GET /api/v1/groups?query=&category=&offset=&limit= — the groups whose names hold the query,
 * best matches first (a word starting with it before a fragment inside a word), then newest.
 */
import {
  DEFAULT_SEARCH_PAGE_SIZE,
  MAX_SEARCH_PAGE_SIZE,
  MAX_SEARCH_QUERY_LENGTH,
  MIN_SEARCH_QUERY_LENGTH,
  SEARCH_PATH,
} from '@join-vossari/contract';
import { SearchQuerySchema } from '@join-vossari/contract/schemas';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { refuseMalformedQuery } from '../lib/querystring';
import { queryLength, searchTerms } from '../lib/searchText';
import { ParameterError } from '../plugins/errors';

const QUERY_RULE = `query must hold ${MIN_SEARCH_QUERY_LENGTH} to ${MAX_SEARCH_QUERY_LENGTH} characters`;

/** What each query parameter must look like, as told to a client that got it wrong. */
export const SEARCH_PARAMETER_RULES: Readonly<Record<string, string>> = {
  query: QUERY_RULE,
  category: 'category must be a category number (0 or none for all groups)',
  offset: 'offset must be a whole number of 0 or more',
  limit: `limit must be a whole number of at least 1 (pages hold at most ${MAX_SEARCH_PAGE_SIZE} groups)`,
};

const searchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app;
  app.addHook('preValidation', refuseMalformedQuery);

  app.get(
    SEARCH_PATH,
    {
      // No response schema: the store hands over the page already serialized.
      schema: { querystring: SearchQuerySchema },
      config: { parameterRules: SEARCH_PARAMETER_RULES },
    },
    (request, reply) => {
      const { category, offset, limit } = request.query;
      const query = request.query.query.trim();
      const length = queryLength(query);
      if (length < MIN_SEARCH_QUERY_LENGTH || length > MAX_SEARCH_QUERY_LENGTH) {
        throw new ParameterError('query', `${QUERY_RULE}, got ${length}`);
      }
      const page = store.searchJson(
        searchTerms(query),
        category === undefined ? 0 : Number(category),
        offset === undefined ? 0 : Number(offset),
        limit === undefined
          ? DEFAULT_SEARCH_PAGE_SIZE
          : Math.min(Number(limit), MAX_SEARCH_PAGE_SIZE),
      );
      reply.type('application/json; charset=utf-8');
      // A store that answers at once is not made to wait for a promise.
      return typeof page === 'string' ? reply.send(page) : page.then((json) => reply.send(json));
    },
  );
};

export default searchRoutes;
