import type { FastifyInstance } from 'fastify';

/**
 * Cross-origin access for the API: the phone app (capacitor://localhost, https://localhost) and the
 * Vite dev server call it from another origin. Sessions travel in the Authorization header, never
 * in cookies, so no credentials mode is offered. Preflights are answered before authentication.
 */
export function registerCors(app: FastifyInstance, origins: string[]): void {
  if (origins.length === 0) return;
  const any = origins.includes('*');
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !request.url.startsWith('/api')) return;
    if (!any && !allowed.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', any ? '*' : origin);
    if (!any) reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return reply
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, X-Profile, Idempotency-Key')
        .header('Access-Control-Max-Age', '600')
        .status(204)
        .send();
    }
  });
}
