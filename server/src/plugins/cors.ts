import type { FastifyInstance } from 'fastify';

/**
 * Cross-origin access for the API: the phone app (capacitor://localhost, https://localhost) and the
 * Vite dev server call it from another origin. Sessions travel in the Authorization header, never
 * in cookies, so no credentials mode is offered. Registered on the API's scope, ahead of the
 * session check, so preflights (which carry no token) are answered before it.
 */
export function registerCors(api: FastifyInstance, origins: string[]): void {
  if (origins.length === 0) return;
  const any = origins.includes('*');
  const allowed = new Set(origins);
  api.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin) return;
    if (!any && !allowed.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', any ? '*' : origin);
    if (!any) reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return reply
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE')
        .header(
          'Access-Control-Allow-Headers',
          'Authorization, Content-Type, X-Profile, X-Shop, Idempotency-Key, X-Device',
        )
        .header('Access-Control-Max-Age', '600')
        .status(204)
        .send();
    }
  });
}
