import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { notFound } from '../http/errors.ts';
import { escapeHtml } from '../mail/templates.ts';
import { noQuery, object } from '../http/schemas.ts';
import { addVary } from '../http/security_headers.ts';
import type { RouteDeps } from '../services/container.ts';
import { htmlPage, legalPage, pageLanguage } from './legal_pages.ts';

export { htmlPage };

export function messagePage(title: string, message: string): string {
  return htmlPage(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(message)}</p>`);
}


/**
 * A file whose name carries the content hash Vite gives the files it builds under assets/
 * ("index-DlVQuuMQ.js"): it never changes, so clients may keep it for a year. Other files there
 * (pictures copied from public/) keep their names when they change.
 */
export function isHashedAsset(filePath: string): boolean {
  const parts = filePath.replace(/\.(?:br|gz)$/, '').split(/[\\/]/);
  return parts.at(-2) === 'assets' && /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/i.test(parts.at(-1) ?? '');
}

function wantsHtml(req: FastifyRequest): boolean {
  return (req.method === 'GET' || req.method === 'HEAD') && !req.url.startsWith('/api/') && (req.headers.accept ?? '').includes('text/html');
}

/** Sends the built app's index page, or a short notice while it is not built. */
export function appPageSender(staticDir: string) {
  const indexFile = path.join(staticDir, 'index.html');
  return (reply: FastifyReply, cacheControl = 'no-cache') => {
    const html = fs.existsSync(indexFile)
      ? fs.readFileSync(indexFile, 'utf8')
      : htmlPage(
          'Tulvo Study Companion',
          '<h1>Tulvo Study Companion</h1><p>The server is running, but the app has not been built yet. ' +
            'Run <code>npm run build</code> (or <code>npm start</code>, which builds it) and reload this page.</p>',
        );
    return reply.header('Cache-Control', cacheControl).type('text/html; charset=utf-8').send(html);
  };
}

/** Any other page address belongs to the app's own router; everything else is a JSON 404. */
export function notFoundHandler(staticDir: string) {
  const sendApp = appPageSender(staticDir);
  return (req: FastifyRequest, reply: FastifyReply) => {
    if (wantsHtml(req)) return sendApp(reply);
    return reply.code(404).send({ success: false, error: 'Not found' });
  };
}

/** The built app, the reset-link page, the privacy page and the blog pages. */
export async function pageRoutes(app: FastifyInstance, { services, config }: RouteDeps): Promise<void> {
  const sendApp = appPageSender(config.staticDir);

  if (fs.existsSync(config.staticDir)) {
    await app.register(fastifyStatic, {
      root: config.staticDir,
      index: false,
      wildcard: true,
      dotfiles: 'deny',
      // The build writes .br and .gz copies beside each file.
      preCompressed: true,
      setHeaders(res, filePath) {
        res.header('Cache-Control', isHashedAsset(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  // Unknown API addresses answer at once: the file lookup behind the static wildcard costs ten
  // times a catalogue reply.
  app.all('/api/*', async (_req, reply) => reply.code(404).send({ success: false, error: 'Not found' }));

  app.get('/', { schema: { querystring: { type: 'object' } } }, async (_req, reply) => sendApp(reply));
  app.get('/index.html', { schema: { querystring: { type: 'object' } } }, async (_req, reply) => sendApp(reply));

  // A reset link opened in a browser: the app reads the token from the address itself.
  app.get('/mobile-reset', { schema: { querystring: { type: 'object' } } }, async (_req, reply) =>
    sendApp(reply, 'no-store'),
  );

  // The legal pages in the app's language ("?lang=en" or "ar"), else in the browser's.
  for (const page of ['privacy', 'terms'] as const) {
    app.get<{ Querystring: { lang?: 'en' | 'ar' } }>(
      `/${page}`,
      { schema: { querystring: object({ lang: { type: 'string', enum: ['en', 'ar'] } }, []) } },
      async (req, reply) => {
        // Beside the Origin that cross-origin replies vary by.
        addVary(reply, 'Accept-Language');
        return reply.type('text/html; charset=utf-8').send(legalPage(page, pageLanguage(req.query.lang, req.headers['accept-language'])));
      },
    );
  }

  app.get<{ Params: { id: string } }>(
    '/blog/:id',
    { schema: { params: object({ id: { type: 'string', pattern: '^[0-9]{1,9}$' } }, ['id']), querystring: noQuery } },
    async (req, reply) => {
      const post = await services.blog.byId(Number(req.params.id));
      if (!post) throw notFound('Post not found');
      const picture = post.image_file ? `<img src="/blog-images/${escapeHtml(post.image_file)}" alt="">` : '';
      const body = post.body.split(/\n{2,}/).map((p) => `<p>${escapeHtml(p)}</p>`).join('');
      const date = new Date(post.published_at).toISOString().slice(0, 10);
      return reply
        .type('text/html; charset=utf-8')
        .send(htmlPage(post.title, `${picture}<h1>${escapeHtml(post.title)}</h1><p><small>${date}</small></p>${body}<p><a href="/">Open the app</a></p>`));
    },
  );
}
