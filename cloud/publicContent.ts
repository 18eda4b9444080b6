// Public content (the catalogue and demo files, drive downloads, spreadsheet listings, thumbnails
// and lesson media, stored files behind their token) can be read from any page, as the hosted
// services serve it: an app served from another origin (the dev server) fetches it directly.
import type { FastifyInstance } from 'fastify';

const PUBLIC = /^\/(demo|drive|script|video|storage\/v0\/b)(\/|$)/;

export function allowPublicReads(app: FastifyInstance): void {
  // a callback, not an async function: every answer passes here, and a promise per answer costs
  app.addHook('onSend', (req, reply, payload, done) => {
    if ((req.method === 'GET' || req.method === 'HEAD') && PUBLIC.test(req.url.split('?')[0])) {
      reply.header('Access-Control-Allow-Origin', '*');
    }
    done(null, payload);
  });
}
