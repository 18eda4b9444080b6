// The video service's stand-in: for every video id of the demo catalogue a short drawn lesson in
// two renditions ("sd" for Auto, "hd"), its English captions and its thumbnail.
import { readFileSync } from 'node:fs';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { captionsVtt, lessonOf, RENDITIONS } from './demo/lessons';
import { HttpError, sendFile, type FileSource } from './http';
import { thumbnailSvg } from './pages';

const LESSON_DIR = new URL('./demo/lessons/', import.meta.url);
const CACHE = 'public, max-age=86400';

// read once each; the names come from the fixed lesson table, never from a request
const files = new Map<string, Buffer>();
function lessonFile(name: string): FileSource {
  let bytes = files.get(name);
  if (!bytes) {
    bytes = readFileSync(fileURLToPath(new URL(name, LESSON_DIR)));
    files.set(name, bytes);
  }
  const content = bytes;
  const type = name.endsWith('.jpg') ? 'image/jpeg' : 'video/webm';
  return { contentType: type, size: content.length, open: () => Readable.from([content]) };
}

const noLesson = () => new HttpError(404, 'not-found', 'There is no such video.');

export function registerLessons(app: FastifyInstance): void {
  app.get<{ Params: { id: string; file: string } }>('/video/lesson/:id/:file', async (req, reply) => {
    const lesson = lessonOf(req.params.id);
    if (!lesson) throw noLesson();
    const file = req.params.file;
    if (file === 'en.vtt')
      return reply.type('text/vtt; charset=utf-8').header('Cache-Control', CACHE).send(captionsVtt(lesson));
    const rendition = /^(\w+)\.webm$/.exec(file)?.[1];
    if (rendition === undefined || !Object.hasOwn(RENDITIONS, rendition)) throw noLesson();
    reply.header('Cache-Control', CACHE);
    return sendFile(req, reply, lessonFile(`${lesson.name}-${rendition}.webm`));
  });

  // the title card of the lesson the id plays; other ids get a drawn card with the id
  app.get<{ Params: { id: string } }>('/video/vi/:id/hqdefault.jpg', async (req, reply) => {
    const lesson = lessonOf(req.params.id);
    reply.header('Cache-Control', CACHE);
    if (!lesson) return reply.type('image/svg+xml').send(thumbnailSvg(req.params.id));
    return sendFile(req, reply, lessonFile(`${lesson.name}.jpg`));
  });
}
