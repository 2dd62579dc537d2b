import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Throw anywhere in a route or domain function; the handler replies {"error": message}. */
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
  generic: 'Solicitud inválida',
} as const;

interface ValidationItem {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

/** Names the offending field in Spanish without echoing the value sent. */
function describeValidation(items: ValidationItem[], context: string | undefined): string {
  const first = items[0];
  if (!first) return MSG.badData;
  let field = (first.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  if (first.keyword === 'required' && typeof first.params?.missingProperty === 'string') {
    field = field ? `${field}.${first.params.missingProperty}` : first.params.missingProperty;
    return `${MSG.badData}: falta el campo "${field}"`;
  }
  if (first.keyword === 'additionalProperties' && typeof first.params?.additionalProperty === 'string') {
    return `${MSG.badData}: campo no permitido "${first.params.additionalProperty}"`;
  }
  if (field) return `${MSG.badData}: el campo "${field}" no es válido`;
  if (context === 'querystring') return `${MSG.badData} en la consulta`;
  if (context === 'params') return `${MSG.badData} en la ruta`;
  return MSG.badData;
}

function reply(replyObj: FastifyReply, status: number, message: string): FastifyReply {
  return replyObj.status(status).type('application/json; charset=utf-8').send({ error: message });
}

export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError | Error, request: FastifyRequest, res: FastifyReply) => {
    if (err instanceof HttpError) return reply(res, err.status, err.message);
    const fe = err as FastifyError;
    if (fe.validation) return reply(res, 400, describeValidation(fe.validation, fe.validationContext));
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
    request.log.error({ err }, 'unhandled error');
    return reply(res, 500, MSG.internal);
  });
}
