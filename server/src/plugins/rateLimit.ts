import fastifyRateLimit, { normalizeIP, type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { HttpError } from './errors.js';

export const MSG_RATE_LIMITED = 'Demasiadas solicitudes. Espera un momento e intenta de nuevo.';

const MINUTE = 60_000;

/**
 * Request-rate limits for the paths that are expensive for us or for someone else (the password
 * check, the market data sources). Only routes that name a limit in `config.rateLimit` are limited.
 */
export async function registerRateLimit(app: FastifyInstance): Promise<void> {
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => new HttpError(context.statusCode, MSG_RATE_LIMITED),
  });
}

/**
 * The caller's address as limits count it: an IPv6 client is its /64, which one subscriber gets
 * whole and can pick fresh addresses from.
 */
export function clientAddress(request: FastifyRequest): string {
  return normalizeIP(request.ip);
}

/** Per client address, before anything else is done for the request. */
export function loginRateLimit(config: Config): RateLimitOptions {
  return { max: config.loginRateLimitPerMinute, timeWindow: MINUTE };
}

/**
 * Per user, counted once the session is known (so a caller without one never counts, nor reaches
 * the sources), and before the request reaches the sources.
 */
export function marketRateLimit(config: Config): RateLimitOptions {
  return {
    max: config.marketRateLimitPerMinute,
    timeWindow: MINUTE,
    hook: 'preHandler',
    keyGenerator: (request) => `user:${request.auth.userId}`,
  };
}
