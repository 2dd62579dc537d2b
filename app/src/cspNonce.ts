import { setNonce } from '@ionic/core/components';

/**
 * The toolkit writes its components' styles into <style> elements. A server that forbids inline
 * styles hands the page a nonce in <meta name="csp-nonce">; the toolkit puts it on every one of
 * them. Without the meta tag (a phone build, the dev server) there is nothing to do.
 */
export function applyCspNonce(doc: Document = document): void {
  const nonce = doc.querySelector('meta[name="csp-nonce"]')?.getAttribute('content');
  if (nonce) setNonce(nonce);
}
