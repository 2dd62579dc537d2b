// One spelling per path before routing, so every spelling of an API path is answered as the plain
// one. Access never depends on this: the session check belongs to the route's scope.

const DOT_SEGMENT = /(^|\/)(\.|%2e){1,2}(\/|$)/i;

function isApiSegment(segment: string): boolean {
  if (segment.length > 9) return false; // "api" with every letter percent-encoded
  try {
    return decodeURIComponent(segment).toLowerCase() === 'api';
  } catch {
    return false;
  }
}

/**
 * Collapses repeated slashes, resolves "." and ".." segments (also percent-encoded ones, as
 * browsers do), drops a trailing slash and writes the API prefix in lower case. Everything else,
 * the query included, is left as sent.
 */
export function canonicalUrl(url: string): string {
  if (!url.startsWith('/')) return url;
  const q = url.indexOf('?');
  let path = q < 0 ? url : url.slice(0, q);
  const query = q < 0 ? '' : url.slice(q);
  path = path.replace(/\/{2,}/g, '/');
  if (DOT_SEGMENT.test(path)) {
    // The path starts with one "/" now, so it cannot be read as a host.
    path = new URL(path, 'http://host').pathname;
  }
  if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  const end = path.indexOf('/', 1);
  const first = end < 0 ? path.slice(1) : path.slice(1, end);
  if (first !== 'api' && isApiSegment(first)) path = `/api${end < 0 ? '' : path.slice(end)}`;
  return path + query;
}
