// The video service's stand-in: a lesson's renditions ("sd" for Auto, "hd"), its captions and its
// thumbnail, from the data directory's content under the paths the player asks for.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context';
import { HttpError, sendFile } from './http';
import { thumbnailSvg } from './pages';

const CACHE = 'public, max-age=86400';
const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

const noLesson = () => new HttpError(404, 'not-found', 'There is no such video.');

export function registerLessons(app: FastifyInstance, ctx: Pick<Ctx, 'content'>): void {
  app.get<{ Params: { id: string; file: string } }>('/video/lesson/:id/:file', async (req, reply) => {
    const { id, file } = req.params;
    const stored = VIDEO_ID.test(id) ? ctx.content.file('video', `lesson/${id}/${file}`) : null;
    if (!stored) throw noLesson();
    reply.header('Cache-Control', CACHE);
    return sendFile(req, reply, stored);
  });

  // the lesson's own thumbnail; a video without one gets a drawn card with its id
  app.get<{ Params: { id: string } }>('/video/vi/:id/hqdefault.jpg', async (req, reply) => {
    const { id } = req.params;
    const stored = VIDEO_ID.test(id) ? ctx.content.file('video', `vi/${id}/hqdefault.jpg`) : null;
    reply.header('Cache-Control', CACHE);
    if (!stored) return reply.type('image/svg+xml').send(thumbnailSvg(id));
    return sendFile(req, reply, stored);
  });
}
