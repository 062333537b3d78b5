import fp from 'fastify-plugin';

import type { ServiceConfig } from '../config';

declare module 'fastify' {
  interface FastifyInstance {
    config: ServiceConfig;
  }
}

/** The checked settings (see config.ts), for every plugin and route to read. */
export default fp<{ config: ServiceConfig }>(
  async (app, { config }) => {
    app.decorate('config', config);
  },
  { name: 'config' },
);
