import { EMAIL_TEXT, NON_BLANK_TEXT, REFUSAL } from '@talvora/contract';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../db/unavailable.js';
import { MSG_MONEY } from '../domain/checks.js';
import { DomainError, type DomainErrorKind } from '../domain/errors.js';

/** Throw anywhere in a plugin or route; the handler replies {"error": message}. */
export class HttpError extends Error {
  constructor(
    public readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const MSG = {
  notFoundRoute: 'Ruta no encontrada',
  notFoundRecord: 'Registro no encontrado',
  badJson: 'El cuerpo de la solicitud no es JSON válido',
  badData: 'Datos inválidos',
  tooLarge: 'La solicitud es demasiado grande',
  unsupportedType: 'Tipo de contenido no admitido; se espera application/json',
  internal: 'Error interno del servidor',
  dbDown: 'La base de datos no responde',
  generic: 'Solicitud inválida',
} as const;

interface ValidationItem {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

type SchemaNode = { properties?: Record<string, SchemaNode>; items?: SchemaNode; [REFUSAL]?: Record<string, string> };

/** The part of a route's schema that a value at `instancePath` ("/rows/3/category") was checked by. */
function schemaAt(schema: SchemaNode | undefined, instancePath: string): SchemaNode | undefined {
  let node = schema;
  for (const step of instancePath.split('/').filter(Boolean)) {
    node = node?.properties?.[step] ?? node?.items;
  }
  return node;
}

/** The pattern-checked rules whose plain failure says too little. */
const PATTERN_TEXT: Record<string, string> = {
  [NON_BLANK_TEXT]: 'no puede quedar en blanco',
  [EMAIL_TEXT]: 'no es un correo electrónico válido',
};

/** Names the offending field in Spanish without echoing the value sent. */
function describeValidation(items: ValidationItem[], context: string | undefined, schema?: SchemaNode): string {
  const first = items[0];
  if (!first) return MSG.badData;
  // A rule that carries its own refusal text says it.
  const own = first.keyword ? schemaAt(schema, first.instancePath ?? '')?.[REFUSAL]?.[first.keyword] : undefined;
  if (own) return own;
  let field = (first.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  // The validator names missing and extra keys either one at a time or as a list.
  const named = (one: string, many: string): string | undefined => {
    const value = first.params?.[one] ?? first.params?.[many];
    const name = Array.isArray(value) ? value[0] : value;
    return typeof name === 'string' ? name : undefined;
  };
  const missing = first.keyword === 'required' ? named('missingProperty', 'requiredProperties') : undefined;
  if (missing) {
    field = field ? `${field}.${missing}` : missing;
    return `${MSG.badData}: falta el campo "${field}"`;
  }
  const extra = items.find((i) => i.keyword === 'additionalProperties');
  if (extra) {
    const value = extra.params?.additionalProperty ?? extra.params?.additionalProperties;
    const name = Array.isArray(value) ? value[0] : value;
    if (typeof name === 'string') return `${MSG.badData}: campo no permitido "${name}"`;
  }
  if (field && first.keyword === 'minItems') return `${MSG.badData}: "${field}" no puede estar vacío`;
  if (field && first.keyword === 'format' && first.params?.format === 'date')
    return `${MSG.badData}: "${field}" no es una fecha del calendario`;
  const pattern =
    first.keyword === 'pattern' && typeof first.params?.pattern === 'string'
      ? PATTERN_TEXT[first.params.pattern]
      : undefined;
  if (field && pattern) return `${MSG.badData}: "${field}" ${pattern}`;
  if (field) return `${MSG.badData}: el campo "${field}" no es válido`;
  if (context === 'querystring') return `${MSG.badData} en la consulta`;
  if (context === 'params') return `${MSG.badData} en la ruta`;
  return MSG.badData;
}

/** The one place a domain refusal becomes an HTTP status. */
const DOMAIN_STATUS: Record<DomainErrorKind, number> = {
  invalid: 400,
  notFound: 404,
  conflict: 409,
  unavailable: 502,
  forbidden: 403,
  unauthenticated: 401,
  throttled: 429,
  off: 503,
};

/**
 * A money column's bound (`<table>_<column>_money`) refused a write: a total pushed past what is
 * kept. The transaction rolled back, so nothing changed.
 */
function isMoneyBound(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const e = err as { code?: unknown; constraint?: unknown; message?: unknown };
  if (e.code === '23514') return typeof e.constraint === 'string' && e.constraint.endsWith('_money');
  return e.code === 'SQLITE_CONSTRAINT_CHECK' && typeof e.message === 'string' && /_money\b/.test(e.message);
}

function reply(replyObj: FastifyReply, status: number, message: string): FastifyReply {
  return replyObj.status(status).type('application/json; charset=utf-8').send({ error: message });
}

export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler(
    (err: FastifyError | HttpError | DomainError | Error, request: FastifyRequest, res: FastifyReply) => {
      if (err instanceof HttpError) return reply(res, err.status, err.message);
      if (err instanceof DomainError) return reply(res, DOMAIN_STATUS[err.kind], err.message);
      if (isMoneyBound(err)) return reply(res, 400, MSG_MONEY.outOfRange);
      const fe = err as FastifyError;
      if (fe.validation) {
        const context = fe.validationContext;
        const schema = context
          ? ((request.routeOptions.schema as Record<string, unknown> | undefined)?.[context] as SchemaNode | undefined)
          : undefined;
        return reply(res, 400, describeValidation(fe.validation, context, schema));
      }
      switch (fe.code) {
        case 'FST_ERR_CTP_INVALID_JSON_BODY':
        case 'FST_ERR_CTP_EMPTY_JSON_BODY':
          return reply(res, 400, MSG.badJson);
        case 'FST_ERR_CTP_BODY_TOO_LARGE':
          return reply(res, 413, MSG.tooLarge);
        case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
          return reply(res, 415, MSG.unsupportedType);
      }
      // JSON.parse / secure-json-parse failures surface as SyntaxError with statusCode 400.
      if (err instanceof SyntaxError && fe.statusCode === 400) return reply(res, 400, MSG.badJson);
      const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
      if (status === 413) return reply(res, 413, MSG.tooLarge);
      if (status >= 400 && status < 500) {
        request.log.info({ code: fe.code }, 'client error');
        return reply(res, status, MSG.generic);
      }
      if (isDatabaseUnavailable(err)) {
        request.log.warn({ code: fe.code, reason: err.message }, 'database unavailable');
        return reply(res.header('Retry-After', '5'), 503, MSG.dbDown);
      }
      request.log.error({ err }, 'unhandled error');
      return reply(res, 500, MSG.internal);
    },
  );
}
