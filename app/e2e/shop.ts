import type { BrowserContext, Page } from 'playwright-core';
import { loginAs, newPhonePage, type ApiClient, type NewUser, type ServerAndBrowser } from './harness';

export interface OpenShop {
  user: NewUser;
  /** The owner's API client, on the business profile's data with `'business'`. */
  api: ApiClient;
  context: BrowserContext;
  page: Page;
}

/**
 * A shop owner signed in on a phone, the business profile shown from the first screen, the
 * catalogue created through the API first. `init` runs in the page before the app on every load
 * (stand-ins for the browser's printer, camera or share sheet); `permissions` are granted to the app.
 */
export async function openShop(
  e2e: ServerAndBrowser,
  opts: { name: string; products?: object[]; permissions?: string[]; init?: () => void },
): Promise<OpenShop> {
  const user = await e2e.server.createUser({ name: opts.name });
  const api = await e2e.server.apiAs(user.identifier, user.password);
  for (const p of opts.products ?? []) await api.ok('POST', '/products', p, 'business');
  const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
  if (opts.permissions) await context.grantPermissions(opts.permissions, { origin: e2e.server.url });
  await context.addInitScript(() => localStorage.setItem('talvora.profile', 'business'));
  if (opts.init) await context.addInitScript(opts.init);
  await loginAs(page, user.identifier, user.password);
  return { user, api, context, page };
}
