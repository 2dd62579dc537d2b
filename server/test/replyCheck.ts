// Every reply the tests receive is held to the schema its route declares for that status, as the
// API description publishes it: a field the schema does not name, a missing one or a wrong type
// fails the test that saw it.
import type { FastifyInstance } from 'fastify';
import { Compile } from 'typebox/compile';
import type { TSchema } from 'typebox';

interface DescribedRoute {
  /** "METHOD /api/path/{param}", as the description lists it */
  key: string;
  method: string;
  pattern: RegExp;
  params: number;
  responses: Record<string, { content?: Record<string, { schema?: TSchema }> }>;
}

type Paths = Record<string, Record<string, { responses?: DescribedRoute['responses'] }>>;

const validators = new WeakMap<object, ReturnType<typeof Compile>>();
function validatorOf(schema: TSchema) {
  let v = validators.get(schema);
  if (!v) validators.set(schema, (v = Compile(schema)));
  return v;
}

/** The description with each reference to a named schema replaced by the schema itself. */
export function inlineRefs(node: unknown, named: Record<string, unknown>): unknown {
  if (Array.isArray(node)) return node.map((n) => inlineRefs(n, named));
  if (!node || typeof node !== 'object') return node;
  const ref = (node as { $ref?: unknown }).$ref;
  if (typeof ref === 'string' && ref.startsWith('#/components/schemas/')) {
    const target = named[ref.slice('#/components/schemas/'.length)];
    if (target === undefined) throw new Error(`the description refers to a schema it does not name: ${ref}`);
    return inlineRefs(target, named);
  }
  return Object.fromEntries(Object.entries(node).map(([k, v]) => [k, inlineRefs(v, named)]));
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export class ReplyChecker {
  private readonly routes: DescribedRoute[];
  /** "METHOD /api/path/{param} status" of every reply checked */
  readonly seen = new Set<string>();

  constructor(paths: Paths) {
    this.routes = Object.entries(paths).flatMap(([p, ops]) =>
      Object.entries(ops).map(([method, op]) => {
        const parts = p.split(/\{[^}]+\}/);
        return {
          key: `${method.toUpperCase()} ${p}`,
          method: method.toUpperCase(),
          pattern: new RegExp(`^${parts.map(escape).join('[^/]+')}$`),
          params: parts.length - 1,
          responses: op.responses ?? {},
        };
      }),
    );
    // A static path wins over a parameter in the same place, as in the router.
    this.routes.sort((a, b) => a.params - b.params);
  }

  static of(app: FastifyInstance): ReplyChecker {
    const doc = app.swagger() as { paths: Paths; components?: { schemas?: Record<string, unknown> } };
    return new ReplyChecker(inlineRefs(doc.paths, doc.components?.schemas ?? {}) as Paths);
  }

  /** Throws when a reply of a described route has a status it does not declare or a body its schema refuses. */
  check(method: string, url: string, status: number, body: unknown): void {
    const urlPath = url.split('?', 1)[0];
    const route = this.routes.find((r) => r.method === method && r.pattern.test(urlPath));
    if (!route) return;
    const declared = route.responses[String(status)] ?? route.responses[`${String(status)[0]}XX`];
    if (!declared) throw new Error(`${route.key} replied ${status}, a status it does not declare`);
    // A bodiless reply (204, 304) only needs its status declared.
    if (body === null) {
      this.seen.add(`${route.key} ${status}`);
      return;
    }
    const schema = declared.content?.['application/json']?.schema;
    if (!schema)
      throw new Error(`${route.key} replied ${status} without a schema for it: ${JSON.stringify(body).slice(0, 300)}`);
    const v = validatorOf(schema);
    if (!v.Check(body)) {
      const errors = v
        .Errors(body)
        .slice(0, 3)
        .map((e) => `${e.instancePath || '/'} ${e.message}`);
      throw new Error(`${route.key} ${status} reply does not match its schema: ${errors.join('; ')}`);
    }
    this.seen.add(`${route.key} ${status}`);
  }
}
