import type { FastifyInstance } from 'fastify';
import { noQuery } from '../http/schemas.ts';
import type { RouteDeps } from '../services/container.ts';

/**
 * The Digital Asset Links statement that lets Android verify the app's https reset links for
 * this host. The static files stay closed to dotfiles; only this one address is answered, and
 * only once the app's signing certificates are configured.
 */
export async function assetLinksRoutes(app: FastifyInstance, { config }: RouteDeps): Promise<void> {
  const statement = JSON.stringify([{
    relation: ['delegate_permission/common.handle_all_urls'],
    target: { namespace: 'android_app', package_name: config.androidPackageName, sha256_cert_fingerprints: config.androidCertSha256 },
  }]);
  app.get('/.well-known/assetlinks.json', { schema: { querystring: noQuery } }, async (_req, reply) => {
    if (config.androidCertSha256.length === 0) return reply.code(404).send({ success: false, error: 'Not found' });
    return reply.header('Cache-Control', 'public, max-age=3600').type('application/json').send(statement);
  });
}
