import fs from 'node:fs';
import path from 'node:path';

import {
  API_ROOT,
  API_V1_PREFIX,
  DEFAULT_PAGE_SIZE,
  firstListingOf,
  firstListingPagePath,
} from '@join-vossari/contract';
import fastifyStatic from '@fastify/static';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { negotiate } from '../lib/compressedPages';
import { loadScreenRenderer, type ScreenAddress } from '../lib/screenRenderer';
import { WebAppPage, type PageVariant, type ScreenDrawing } from '../lib/webAppPage';
import type { ListingStore } from '../store/store';
import { errorReply, shapedErrorReply } from './errors';

const API_ROOTS = [API_ROOT, API_V1_PREFIX.slice(0, API_V1_PREFIX.lastIndexOf('/'))];
const isApiPath = (urlPath: string) =>
  API_ROOTS.some((root) => urlPath === root || urlPath.startsWith(`${root}/`));
const pathOf = (url: string) => url.split('?', 1)[0] ?? url;
const queryOf = (url: string) => new URLSearchParams(url.slice(pathOf(url).length + 1));

/**
 * Files whose name changes with their content: Expo's bundles under _expo/static, and assets
 * named with a content hash (also their .br and .gz copies). They never change, so browsers may
 * keep them for good; everything else is checked again on every use.
 */
const HASHED_NAME = /[.-][0-9a-f]{32}(?:@\d+x)?\.[\w]+(?:\.(?:br|gz))?$/;
export function isImmutable(filePath: string): boolean {
  return (
    filePath.includes(`${path.sep}_expo${path.sep}static${path.sep}`) ||
    HASHED_NAME.test(path.basename(filePath))
  );
}

/** Adds a request header to Vary, keeping the ones named before (CORS names Origin). */
function varyOn(reply: FastifyReply, header: string): void {
  const current = reply.getHeader('Vary');
  const names = String(current ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  if (names.some((name) => name === '*' || name.toLowerCase() === header.toLowerCase())) return;
  reply.header('Vary', [...names, header].join(', '));
}

/**
 * The address whose screen is drawn for a listing's page: the listing's own, without the rest of
 * the query (which changes nothing on that screen), so that the drawings stay one per listing.
 */
function screenAddressOf(urlPath: string, categoryId: string): ScreenAddress {
  return urlPath.replace(/\/+$/, '') === '/allgroups'
    ? { pathname: '/allgroups', search: '' }
    : { pathname: '/groups', search: `?categoryId=${categoryId}` };
}

/**
 * The web build's screen renderer, when it has one that loads. A failure is logged once; the
 * pages then go out as they would without it.
 */
function screenDrawingOf(webBuildDir: string, log: FastifyBaseLogger): ScreenDrawing | undefined {
  let draw;
  try {
    draw = loadScreenRenderer(webBuildDir);
  } catch (error) {
    log.warn(
      { err: error },
      "the web build's screen renderer did not load: listing pages go out undrawn",
    );
    return undefined;
  }
  if (!draw) return undefined;
  let told = false;
  return {
    draw,
    failed(error, address) {
      if (told) return;
      told = true;
      log.warn(
        { err: error, page: address.pathname + address.search },
        'a first screen could not be drawn: its page goes out undrawn',
      );
    },
  };
}

/**
 * The page for an address: with the first page of the listing it opens, as the store answers
 * that page right now (so it changes exactly when the listing's own answer does), or with a
 * preload of it if the store fails; otherwise as it is.
 */
async function pageFor(
  page: WebAppPage,
  store: ListingStore,
  request: FastifyRequest,
): Promise<PageVariant> {
  const urlPath = pathOf(request.url);
  const categoryId = firstListingOf(urlPath, queryOf(request.url));
  if (categoryId === undefined) return page.shell(undefined);
  const listingPage = firstListingPagePath(categoryId);
  try {
    const json = await store.pageJson(Number(categoryId), 0, DEFAULT_PAGE_SIZE);
    return page.withListingPage(listingPage, json, screenAddressOf(urlPath, categoryId));
  } catch (error) {
    request.log.warn({ err: error, reqId: request.id }, 'page sent without its listing page');
    return page.shell(listingPage);
  }
}

async function sendPage(
  page: WebAppPage,
  store: ListingStore,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const variant = await pageFor(page, store, request);
  const { coding, body } = variant.body(negotiate(request.headers['accept-encoding']));
  reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache');
  varyOn(reply, 'Accept-Encoding');
  if (coding !== 'identity') reply.header('Content-Encoding', coding);
  return reply.send(body);
}

/**
 * The app's web build at '/', with its single page for the app's own routes (/allgroups,
 * /groups?…). Everything under the API root is answered as API, never with the page. The build's
 * files go out as they are, or as the brotli or gzip copy the build wrote beside them.
 */
export default fp(
  async (app) => {
    const { config, store } = app;
    const { webBuildDir } = config;
    const indexFile = path.join(webBuildDir, 'index.html');
    const hasWebBuild = fs.existsSync(indexFile);
    const page = hasWebBuild
      ? new WebAppPage(fs.readFileSync(indexFile, 'utf8'), screenDrawingOf(webBuildDir, app.log))
      : undefined;

    app.setNotFoundHandler((request, reply) => {
      const urlPath = pathOf(request.url);
      const wantsPage =
        (request.method === 'GET' || request.method === 'HEAD') &&
        !isApiPath(urlPath) &&
        !path.posix.basename(urlPath).includes('.');
      if (wantsPage && page) return sendPage(page, store, request, reply);
      const body = errorReply(404, `Nothing here: ${request.method} ${urlPath}`);
      return reply.code(404).send(shapedErrorReply(request, body));
    });

    if (page) {
      app.get('/', (request, reply) => sendPage(page, store, request, reply));
      // Its own scope, so that the hook below sees only the build's files.
      await app.register(async (files) => {
        // Each file may go out as its brotli or gzip copy, so caches must tell clients apart.
        files.addHook('onSend', async (_request, reply, payload) => {
          varyOn(reply, 'Accept-Encoding');
          return payload;
        });
        await files.register(fastifyStatic, {
          root: webBuildDir,
          // The page itself, also at '/', comes from sendPage.
          index: false,
          preCompressed: true,
          // Also keeps the build's `.server` directory (the screen renderer) to the service.
          dotfiles: 'ignore',
          cacheControl: false,
          setHeaders(res, filePath) {
            res.setHeader(
              'Cache-Control',
              isImmutable(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache',
            );
          },
        });
      });
    } else {
      app.get('/', (_request, reply) =>
        reply
          .type('text/html; charset=utf-8')
          .send(
            '<!DOCTYPE html><meta charset="utf-8"><title>Join Vossari</title>' +
              '<p>The web app has not been built. Run <code>npm start</code>, which builds it.</p>',
          ),
      );
    }
  },
  { name: 'web-app', dependencies: ['config', 'errors', 'store'] },
);
