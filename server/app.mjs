// The reference server: serves the built app and, under /api, the app's server interface.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';

const here = path.dirname(fileURLToPath(import.meta.url));
export const DEFAULT_WEB_ROOT = path.resolve(here, '..', 'dist', 'ventora');

/**
 * @param {{ webRoot?: string, logger?: boolean }} [options]
 */
export async function buildServer(options = {}) {
  const webRoot = options.webRoot ?? DEFAULT_WEB_ROOT;
  const app = Fastify({ logger: options.logger ?? false });

  if (fs.existsSync(path.join(webRoot, 'index.html'))) {
    await app.register(fastifyStatic, { root: webRoot, wildcard: true, index: ['index.html'] });
    // App routes ("/home", "/alarm-detail", ...) are the single page's own; a
    // missing file under /assets or /api stays a 404.
    app.setNotFoundHandler((req, reply) => {
      const url = req.url.split('?')[0];
      if (req.method === 'GET' && !url.startsWith('/api/') && !url.startsWith('/assets/') && !path.extname(url)) {
        return reply.type('text/html').sendFile('index.html');
      }
      return reply.code(404).send({ error: 'not found' });
    });
  } else {
    app.log.warn(`no built app in ${webRoot}; run "npm run build" first`);
  }
  return app;
}
