import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CachedReply } from '../domain/cached_reply.ts';
import { blogImageParams, departmentsQuery, downloadQuery, lecturesQuery, semestersQuery, subjectsQuery } from '../domain/catalogue_requests.ts';
import { sendCached } from '../http/cached_reply.ts';
import { notFound } from '../http/errors.ts';
import { rangeIsWellFormed } from '../http/security_headers.ts';
import { noQuery } from '../http/schemas.ts';
import type { CatalogueSnapshot } from '../services/catalogue.ts';
import type { RouteDeps } from '../services/container.ts';
import { contentDisposition } from './content_disposition.ts';
import { bearerToken } from './session.ts';

// The routes set Cache-Control themselves; file names are stored hashes, never request text.
// Files are read in 1 MiB pieces: with the default 64 KiB a lecture left the main thread waiting
// on small writes and went out at a tenth of the disk's speed.
const FILE_OPTIONS = { cacheControl: false, acceptRanges: true, etag: true, lastModified: true, dotfiles: 'deny', highWaterMark: 1024 * 1024 } as const;

export async function catalogueRoutes(plain: FastifyInstance, { services, config }: RouteDeps): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { catalogue, access, files } = services;
  // Only for reply.sendFile: it serves nothing by itself.
  await fs.promises.mkdir(files.lecturesDir, { recursive: true });
  await app.register(fastifyStatic, { root: files.lecturesDir, serve: false });
  /**
   * Sends what `pick` takes from the catalogue, once `user` (a user id and the request's session
   * token) may see it. With the access remembered and no catalogue check due, all of it runs
   * before the handler returns: the awaits of the long way cost a busy server a tenth of its
   * requests.
   */
  const answer = (
    req: FastifyRequest,
    reply: FastifyReply,
    pick: (snapshot: CatalogueSnapshot) => CachedReply,
    user?: { id: string; token: string | undefined },
  ): void | Promise<void> => {
    const threshold = config.compressThresholdBytes;
    const snapshot = user === undefined || access.allowedNow(user.id, user.token) ? catalogue.fresh() : undefined;
    if (snapshot) return sendCached(req, reply, pick(snapshot), threshold);
    return (async () => {
      if (user) await access.require(user.id, user.token);
      await sendCached(req, reply, pick(await catalogue.current()), threshold);
    })();
  };

  app.get('/api/mobile/universities', { schema: { querystring: noQuery } }, (req, reply) => answer(req, reply, (s) => s.universitiesReply()));

  app.get('/api/mobile/semesters', { schema: { querystring: semestersQuery } }, (req, reply) =>
    answer(req, reply, (s) => s.semestersReply(req.query.university)),
  );

  app.get('/api/mobile/departments', { schema: { querystring: departmentsQuery } }, (req, reply) =>
    answer(req, reply, (s) => s.departmentsReply(req.query)),
  );

  app.get('/api/mobile/subjects', { schema: { querystring: subjectsQuery } }, (req, reply) =>
    answer(req, reply, (s) => s.subjectsReply(req.query), { id: req.query.user_id, token: bearerToken(req) }),
  );

  app.get('/api/mobile/lectures', { schema: { querystring: lecturesQuery } }, (req, reply) =>
    answer(req, reply, (s) => s.lecturesReply(req.query), { id: req.query.user_id, token: bearerToken(req) }),
  );

  app.get(
    '/api/mobile/download',
    { schema: { querystring: downloadQuery } },
    async (req, reply) => {
      // The download clients send no session header; a registered user is known by name here.
      await access.require(req.query.user_id, null);
      const lecture = (await catalogue.current()).lectureAt(req.query, Number(req.query.lecture_id));
      // The path comes from the stored record alone.
      const file = files.lecturePath(lecture.file_name);
      const stat = await fs.promises.stat(file).catch(() => null);
      if (!stat?.isFile()) {
        req.log.warn({ lecture: lecture.id }, 'Stored lecture file is missing');
        throw notFound('Lecture file not found');
      }
      reply
        .header('Cache-Control', 'private, no-cache')
        .header('Content-Disposition', contentDisposition(lecture.title))
        .header('Cross-Origin-Resource-Policy', 'cross-origin');
      const range = req.raw.headers.range;
      if (range !== undefined && !rangeIsWellFormed(range)) delete req.raw.headers.range;
      // Ranges, If-Range, ETag and 304 as @fastify/send does them.
      return reply.sendFile(path.basename(file), path.dirname(file), FILE_OPTIONS);
    },
  );

  app.get('/api/mobile/blog', { schema: { querystring: noQuery } }, (req, reply) => answer(req, reply, (s) => s.blogReply()));

  app.get(
    '/blog-images/:name',
    {
      schema: {
        params: blogImageParams,
        querystring: noQuery,
      },
    },
    async (req, reply) => {
      const post = await services.blog.byImage(req.params.name);
      if (!post?.image_file) throw notFound('Picture not found');
      const file = files.picturePath(post.image_file);
      const stat = await fs.promises.stat(file).catch(() => null);
      if (!stat?.isFile()) throw notFound('Picture not found');
      reply.header('Cache-Control', 'public, max-age=86400').header('Cross-Origin-Resource-Policy', 'cross-origin');
      return reply.sendFile(path.basename(file), path.dirname(file), FILE_OPTIONS);
    },
  );
}
