// What turns the routes' schemas into a description generated clients and validators take as it
// is: one operationId scheme, a tag per feature, every status a route can answer with its own
// description, the headers the server reads and sends, and the contract's schemas named once in
// components and referenced.
import * as contract from '@talvora/contract';
import type { FastifySchema, RouteOptions } from 'fastify';

type Json = Record<string, unknown>;

const FEATURES: Record<string, string> = {
  auth: 'Sesión',
  health: 'Estado',
  'openapi.json': 'Descripción',
  data: 'Datos',
  history: 'Datos',
  export: 'Datos',
  finances: 'Movimientos',
  categories: 'Movimientos',
  cash: 'Movimientos',
  recurrents: 'Recurrentes',
  accounts: 'Cuentas',
  rates: 'Cuentas',
  budgets: 'Presupuestos y metas',
  goals: 'Presupuestos y metas',
  config: 'Presupuestos y metas',
  stocks: 'Inversiones',
  crypto: 'Inversiones',
  prices: 'Inversiones',
  savings: 'Ahorro',
  shares: 'Acceso compartido',
  sales: 'Negocio',
  products: 'Negocio',
  customers: 'Negocio',
  cashclose: 'Negocio',
  staff: 'Personal y turnos',
  shifts: 'Personal y turnos',
  imports: 'Importaciones',
};

const STATUS_TEXT: Record<string, string> = {
  200: 'Correcto',
  201: 'Creado',
  204: 'Hecho, sin contenido',
  304: 'Sin cambios desde la versión que If-None-Match nombra',
  400: 'Datos inválidos: el texto dice cuál',
  401: 'Sin sesión válida (o credenciales incorrectas al iniciar sesión)',
  403: 'El rol de la persona en el negocio no lo permite, o su acceso fue revocado',
  404: 'No existe, o no es de este usuario y perfil',
  409: 'Choca con el estado actual (por ejemplo, un código de barras ya usado)',
  413: 'La solicitud es demasiado grande',
  415: 'Tipo de contenido no admitido',
  422: 'La Idempotency-Key ya se usó con otra solicitud',
  429: 'Demasiados intentos; espera antes de repetir',
  500: 'Error interno del servidor',
  502: 'El servicio externo de precios no respondió',
  503: 'La base de datos no responde o el servidor está ocupado; repite tras los segundos que Retry-After indica',
};

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

const camel = (word: string) => (word ? word[0].toUpperCase() + word.slice(1) : '');

/** "POST /api/goals/:id/contribute" → "postGoalsByIdContribute". */
export function operationIdOf(method: string, url: string): string {
  const words = url
    .replace(/^\/api\/?/, '')
    .split('/')
    .filter(Boolean)
    .map((part) =>
      part.startsWith(':')
        ? `By${camel(part.slice(1))}`
        : part
            .split(/[^A-Za-z0-9]+/)
            .map(camel)
            .join(''),
    );
  return method.toLowerCase() + words.join('');
}

function statusesOf(method: string, route: RouteOptions, session: boolean, success: string[]): string[] {
  const schema = route.schema ?? {};
  const write = WRITES.has(method);
  const out = new Set(success);
  if (schema.body || schema.querystring || schema.params || session || write) out.add('400');
  if (session || route.url.startsWith('/api/auth/')) out.add('401');
  // Every session route may refuse a shop's staff by role (or a revoked access).
  if (session) out.add('403');
  if (schema.params || (session && write)) out.add('404');
  if (session && write) ['409', '422'].forEach((s) => out.add(s));
  if (schema.body) ['413', '415'].forEach((s) => out.add(s));
  // Sign-in, code and recovery attempts are counted and limited.
  if (route.config?.rateLimit || route.url.startsWith('/api/auth/')) out.add('429');
  ['500', '503'].forEach((s) => out.add(s));
  return [...out].sort();
}

/** The per-route part, for the swagger plugin's `transform`. */
export function describeOperation({
  schema,
  url,
  route,
}: {
  schema: FastifySchema;
  url: string;
  route: RouteOptions;
}): { schema: FastifySchema; url: string } {
  if (!schema || (schema as { hide?: boolean }).hide) return { schema, url };
  const method = (Array.isArray(route.method) ? route.method[0] : route.method).toUpperCase();
  const session = Array.isArray((schema as Json).security);
  const response = { ...((schema.response ?? {}) as Record<string, unknown>) };
  const error = response['4xx'] ?? contract.ErrorReply;
  delete response['4xx'];
  delete response['5xx'];
  const success = Object.keys(response);
  for (const status of statusesOf(method, route, session, success)) {
    if (!(status in response)) response[status] = error;
  }
  for (const [status, s] of Object.entries(response)) {
    response[status] = { ...(s as Json), description: STATUS_TEXT[status] ?? `Respuesta ${status}` };
  }
  const headers: Record<string, Json> = {};
  if (session) {
    headers['x-profile'] = {
      type: 'string',
      enum: ['personal', 'business'],
      description:
        'El perfil: "business" para el negocio; sin la cabecera (o "personal"), el personal. Otro valor se rechaza con 400.',
    };
    headers['x-shop'] = {
      type: 'string',
      description:
        'Para el personal de un negocio: el id de su invitación aceptada; la solicitud trabaja en los datos de ese negocio con su rol.',
    };
  }
  if (session && WRITES.has(method)) {
    headers['idempotency-key'] = {
      type: 'string',
      pattern: '^[\\x21-\\x7e]{1,200}$',
      description:
        'Clave aleatoria por acción del usuario; repetirla (un reintento) devuelve la respuesta guardada sin aplicar de nuevo.',
    };
  }
  if (method === 'GET' && route.url === '/api/data') {
    headers['if-none-match'] = {
      type: 'string',
      description: 'La ETag de la versión que el cliente ya tiene: 304 si no cambió.',
    };
  }
  const first = route.url.replace(/^\/api\//, '').split('/')[0];
  const summary = (schema as Json).summary as string | undefined;
  const notes = [
    session ? 'Requiere sesión (token Bearer).' : 'No requiere sesión.',
    session && WRITES.has(method) ? 'Admite Idempotency-Key.' : '',
  ].filter(Boolean);
  return {
    url,
    schema: {
      ...schema,
      operationId: operationIdOf(method, route.url),
      // Open routes say so, rather than leaving a client to guess.
      ...(session ? {} : { security: [] }),
      tags: [FEATURES[first] ?? camel(first)],
      description: `${summary ?? ''}. ${notes.join(' ')}`.replace(/^\. /, ''),
      ...(Object.keys(headers).length ? { headers: { type: 'object', properties: headers } } : {}),
      response,
    } as FastifySchema,
  };
}

/** The contract's schemas by name; of two alike, the first exported names it. */
function namedSchemas(): Map<string, string> {
  const byText = new Map<string, string>();
  for (const [name, value] of Object.entries(contract)) {
    if (!/^[A-Z]/.test(name) || typeof value !== 'object' || value === null) continue;
    if (!['type', 'anyOf', 'allOf', 'oneOf'].some((k) => k in value)) continue;
    const plain = JSON.parse(JSON.stringify(value)) as Json;
    // An empty object is a shape, not a record: naming it after one of its users would mislead.
    if (plain.type === 'object' && Object.keys((plain.properties as Json | undefined) ?? {}).length === 0) continue;
    const text = canonical(plain);
    if (!byText.has(text)) byText.set(text, name);
  }
  return byText;
}

function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (v && typeof v === 'object') {
    const o = { ...(v as Json) };
    // The plugin writes a constant as a one-value enum: both read as the same schema.
    if ('const' in o && !('enum' in o)) {
      o.enum = [o.const];
      delete o.const;
    }
    const keys = Object.keys(o).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(o[k])}`).join(',')}}`;
  }
  return JSON.stringify(v);
}

/**
 * A body that may be left out is a union with `undefined`, which JSON Schema has no type for: the
 * description drops that member and marks the body as not required instead.
 */
function optionalBody(body: Json): Json {
  const media = (body.content as Record<string, { schema?: Json }> | undefined)?.['application/json'];
  const any = media?.schema?.anyOf;
  if (!media?.schema || !Array.isArray(any)) return body;
  const kept = any.filter((s: Json) => s.type !== 'undefined');
  if (kept.length === any.length) return body;
  const schema: Json = { ...media.schema, anyOf: kept };
  return { ...body, required: false, content: { 'application/json': { ...media, schema } } };
}

/** The whole-document part, for the swagger plugin's `transformObject`. */
export function describeDocument(doc: Json): Json {
  const names = namedSchemas();
  const components = ((doc.components as Json | undefined) ?? {}) as Json;
  const schemas: Json = {};
  const name = (s: Json): string | null => names.get(canonical(s)) ?? null;
  // A named schema met anywhere (whole or inside another) becomes a reference to its one copy.
  const refer = (node: unknown, top: boolean): unknown => {
    if (Array.isArray(node)) return node.map((n) => refer(n, false));
    if (!node || typeof node !== 'object') return node;
    const obj = node as Json;
    const n = top ? null : name(obj);
    if (n && Object.keys(obj).length > 1) {
      if (!(n in schemas)) {
        schemas[n] = {};
        schemas[n] = refer(obj, true);
      }
      return { $ref: `#/components/schemas/${n}` };
    }
    return Object.fromEntries(
      Object.entries(obj).map(([k, v]) => [k, k === 'properties' ? refer(v, true) : refer(v, false)]),
    );
  };
  const paths = doc.paths as Record<string, Record<string, Json>>;
  for (const ops of Object.values(paths)) {
    for (const op of Object.values(ops)) {
      const responses = (op.responses ?? {}) as Record<string, Json>;
      for (const [status, r] of Object.entries(responses)) {
        // A reply without a body is declared without one.
        if (status === '204' || status === '304') delete r.content;
        // The plugin copies a response's description into its schema; it belongs to the response.
        for (const media of Object.values((r.content ?? {}) as Record<string, { schema?: Json }>)) {
          if (media.schema && media.schema.description === r.description) delete media.schema.description;
        }
      }
      if (op.requestBody) op.requestBody = refer(optionalBody(op.requestBody as Json), true);
      op.responses = refer(responses, true);
      if (op.parameters) op.parameters = refer(op.parameters, true);
    }
  }
  return {
    ...doc,
    servers: [{ url: '/', description: 'Este servidor' }],
    components: {
      ...components,
      schemas: Object.fromEntries(Object.entries(schemas).sort(([a], [b]) => a.localeCompare(b))),
    },
  };
}
