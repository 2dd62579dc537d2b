// The API's operations as its description states them (app/generated/openapi.ts, generated from the
// server's routes before every typecheck and build). The client names each request by its route
// ("PATCH /finances/{id}"); its body, path, query and reply types then come from the description,
// so an app type the description contradicts is a type error, not a refusal at run time.
import type { paths } from '../../generated/openapi';

type Method = 'get' | 'post' | 'put' | 'patch' | 'delete';
type Paths = { [P in keyof paths as P extends `/api${infer Rest}` ? Rest : never]: paths[P] };
type Present<T> = [NonNullable<T>] extends [never] ? false : true;

/** Every operation of the description, as "METHOD /path/{param}" without the /api prefix. */
export type Route = {
  [P in keyof Paths & string]: {
    [M in Method]: Present<Paths[P][M]> extends true ? `${Uppercase<M>} ${P}` : never;
  }[Method];
}[keyof Paths & string];

type Operation<R extends Route> = R extends `${infer M} ${infer P}`
  ? P extends keyof Paths
    ? Lowercase<M> extends infer L extends Method
      ? NonNullable<Paths[P][L]>
      : never
    : never
  : never;

type JsonOf<C> = C extends { content: { 'application/json': infer T } } ? T : never;
type Parameters<R extends Route> = Operation<R> extends { parameters: infer P } ? P : never;

/** The path parameters of `R` (an id may be a number: it is written into the path). */
export type PathOf<R extends Route> =
  Parameters<R> extends { path: infer P } ? { [K in keyof P]: P[K] | number } : never;
export type QueryOf<R extends Route> = Parameters<R> extends { query?: infer Q } ? NonNullable<Q> : never;
export type BodyOf<R extends Route> =
  Operation<R> extends { requestBody: infer B }
    ? JsonOf<B>
    : Operation<R> extends { requestBody?: infer B }
      ? JsonOf<NonNullable<B>>
      : never;

/** The reply of `R`'s success status; null for one without content (204). */
export type ReplyOf<R extends Route> =
  Operation<R> extends { responses: infer S }
    ? S extends { 200: infer T }
      ? JsonOf<T>
      : S extends { 201: infer T }
        ? JsonOf<T>
        : S extends { 204: unknown }
          ? null
          : never
    : never;

/**
 * `unknown` for a route whose reply type the description gives; else a text type no route name
 * matches, so a reply read as `never` (which any declared type would accept) is an error instead.
 */
export type Described<R extends Route> = [ReplyOf<R>] extends [never]
  ? 'the description gives this route no success reply type'
  : unknown;

/** What a request of `R` carries: a part the description requires is required here too. */
export type RequestOf<R extends Route> = ([PathOf<R>] extends [never] ? { path?: never } : { path: PathOf<R> }) &
  ([QueryOf<R>] extends [never] ? { query?: never } : { query?: QueryOf<R> }) &
  ([BodyOf<R>] extends [never]
    ? { body?: never }
    : Operation<R> extends { requestBody: unknown }
      ? { body: BodyOf<R> }
      : { body?: BodyOf<R> });

/** The method and the path (parameters percent-encoded, then the query) of a request of `route`. */
export function requestOf(
  route: Route,
  input: { path?: Record<string, unknown>; query?: Record<string, unknown> },
): { method: string; path: string } {
  const space = route.indexOf(' ');
  const method = route.slice(0, space);
  const path = route.slice(space + 1).replace(/\{(\w+)\}/g, (_, name: string) => {
    const value = input.path?.[name];
    if (value === undefined || value === null) throw new Error(`${route}: falta ${name}`);
    return encodeURIComponent(String(value));
  });
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(input.query ?? {}))
    if (value !== undefined && value !== null) query.set(key, String(value));
  return { method, path: query.size ? `${path}?${query}` : path };
}
