// The built app: every GET outside the service prefixes. Assets whose names carry the build's hash
// are cached for a year, everything else (index page, service worker, images under fixed names) is
// revalidated; unknown app paths get index.html (the app routes itself). A `.br` or `.gz` file next
// to one is sent instead when the client takes it.
import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { isServicePath } from '../common/servicePaths';
import { errorBody } from './http';

export interface AppFilesOptions {
  /** The build output (index.html, assets/). */
  appDir: string;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** A name as the bundler writes it for content that never changes under it: `index-CdHL6blH.js`. */
export const HASHED = /-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

const NO_APP = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Lumora</title></head>
<body><h1>The app is not built</h1><p>Run <code>./npmw run build</code>, then start the cloud again.</p></body></html>`;

export const appFiles: FastifyPluginAsync<AppFilesOptions> = async (app, { appDir }) => {
  const hasApp = existsSync(join(appDir, 'index.html'));
  if (hasApp) {
    const assets = join(appDir, 'assets') + sep;
    const immutable = (path: string) =>
      path.startsWith(assets) && !path.slice(assets.length).includes(sep) && HASHED.test(path);
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      preCompressed: true,
      setHeaders: (reply, path) => {
        const original = path.replace(/\.(br|gz)$/, '');
        reply.header('Cache-Control', immutable(original) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if ((req.method === 'GET' || req.method === 'HEAD') && !isServicePath(path)) {
      if (!hasApp) return reply.code(503).type('text/html; charset=utf-8').send(NO_APP);
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply
      .code(404)
      .type(JSON_TYPE)
      .send(errorBody('not-found', `No such endpoint: ${req.method} ${path}`));
  });
};
