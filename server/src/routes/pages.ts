import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { notFound } from '../http/errors.ts';
import { escapeHtml } from '../mail/templates.ts';
import { noQuery, object } from '../http/schemas.ts';
import type { RouteDeps } from '../services/container.ts';

const STYLE =
  'body{font-family:system-ui,sans-serif;max-width:44rem;margin:3rem auto;padding:0 1.25rem;line-height:1.6;color:#1d1d1f}' +
  'h1{color:#025598;font-size:1.6rem}a{color:#025598}img{max-width:100%;border-radius:12px}';

export function htmlPage(title: string, bodyHtml: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><link rel="icon" href="/favicon.png">` +
    `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body>${bodyHtml}</body></html>`;
}

export function messagePage(title: string, message: string): string {
  return htmlPage(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(message)}</p>`);
}

const PRIVACY = htmlPage(
  'Privacy policy - Tulvo Study Companion',
  `<h1>Privacy policy</h1>
<p>Tulvo Study Companion keeps only what it needs to show you the lectures of your studies.</p>
<h2>What we store</h2>
<ul>
<li>Your user name, your e-mail address and a salted hash of your password (never the password itself).</li>
<li>Your academic settings: university, semester and department.</li>
<li>For guests: a random guest id and the chosen academic settings, without any name or address.</li>
</ul>
<h2>What we do with it</h2>
<ul>
<li>We use your e-mail address only to send password-reset links and to confirm a change of address.</li>
<li>We do not sell or share your data, show advertising or track you across sites.</li>
<li>Lectures you download and files you convert with the study tools stay on your device.</li>
</ul>
<h2>Your choices</h2>
<p>You can change your settings and e-mail address in the app at any time. To have your account deleted, write to the operator of this server.</p>`,
);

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

  app.get('/privacy', { schema: { querystring: noQuery } }, async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(PRIVACY),
  );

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
