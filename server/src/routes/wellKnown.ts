import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { HttpError } from '../plugins/errors.js';

const MSG_NO_APP = 'Este servidor no tiene una app de teléfono configurada para las llaves de acceso';

/** Digital Asset Links: the Android app may use this site's passkeys (and open its links). */
export function assetLinks(android: NonNullable<Config['webauthnAndroid']>): unknown[] {
  return [
    {
      relation: ['delegate_permission/common.get_login_creds', 'delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: android.packageName,
        sha256_cert_fingerprints: android.certFingerprints,
      },
    },
  ];
}

/**
 * The files Android and iOS fetch from the relying party's host to tie the phone app to its
 * passkeys. Outside /api: the platforms look for them at these exact paths. Always answered, so
 * that without the settings they are a clear 404 and never the app's page.
 */
export function registerWellKnown(app: FastifyInstance, config: Config): void {
  app.get('/.well-known/assetlinks.json', { schema: { hide: true } }, async (_request, reply) => {
    if (!config.webauthnAndroid) throw new HttpError(404, MSG_NO_APP);
    return reply.header('Cache-Control', 'public, max-age=3600').send(assetLinks(config.webauthnAndroid));
  });
  app.get('/.well-known/apple-app-site-association', { schema: { hide: true } }, async (_request, reply) => {
    if (config.webauthnIosAppIds.length === 0) throw new HttpError(404, MSG_NO_APP);
    return reply
      .header('Cache-Control', 'public, max-age=3600')
      .type('application/json')
      .send({ webcredentials: { apps: config.webauthnIosAppIds } });
  });
}
