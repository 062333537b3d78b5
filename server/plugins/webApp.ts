import fs from 'node:fs';
import path from 'node:path';

import { API_ROOT } from '@join-vossari/contract';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

import { errorReply, shapedErrorReply } from './errors';

const isApiPath = (urlPath: string) => urlPath === API_ROOT || urlPath.startsWith(`${API_ROOT}/`);
const pathOf = (url: string) => url.split('?', 1)[0] ?? url;

/**
 * The app's web build at '/', with its single page for the app's own routes (/allgroups,
 * /groups?…). Everything under the API root is answered as API, never with the page.
 */
export default fp(
  async (app) => {
    const { webBuildDir } = app.config;
    const hasWebBuild = fs.existsSync(path.join(webBuildDir, 'index.html'));

    app.setNotFoundHandler((request, reply) => {
      const urlPath = pathOf(request.url);
      const wantsPage =
        (request.method === 'GET' || request.method === 'HEAD') &&
        !isApiPath(urlPath) &&
        !path.posix.basename(urlPath).includes('.');
      if (wantsPage && hasWebBuild) {
        return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
      }
      const body = errorReply(404, `Nothing here: ${request.method} ${urlPath}`);
      return reply.code(404).send(shapedErrorReply(request, body));
    });

    if (hasWebBuild) {
      await app.register(fastifyStatic, {
        root: webBuildDir,
        index: ['index.html'],
        dotfiles: 'ignore',
        cacheControl: false,
        setHeaders(res, filePath) {
          // Expo puts a content hash in every bundle name under _expo/static.
          const hashed = filePath.includes(`${path.sep}_expo${path.sep}static${path.sep}`);
          res.setHeader(
            'Cache-Control',
            hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
          );
        },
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
  { name: 'web-app', dependencies: ['config', 'errors'] },
);
