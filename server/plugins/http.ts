import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fp from 'fastify-plugin';

/** Cross-origin access for the app's development server, and compressed replies. */
export default fp(
  async (app) => {
    await app.register(cors, {
      origin: [...app.config.corsOrigins],
      methods: ['GET', 'HEAD', 'POST'],
      // An OPTIONS without Origin is no preflight, just a question: answered 204, not a
      // plain-text 400.
      strictPreflight: false,
    });
    await app.register(compress, { global: true, threshold: 1024 });
  },
  { name: 'http', dependencies: ['config'] },
);
