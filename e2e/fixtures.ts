import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import path from 'node:path';

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost']);

/** Aborts every request of the context to a host other than this machine. */
export async function keepLocal(context: BrowserContext): Promise<void> {
  await context.route('**/*', (route) => {
    const { hostname, protocol } = new URL(route.request().url());
    if (protocol === 'data:' || protocol === 'blob:' || LOCAL_HOSTS.has(hostname)) return route.continue();
    return route.abort();
  });
}

/** Browser tests stay offline: every request to a host other than this machine is aborted. */
export const test = base.extend({
  context: async ({ context }, run) => {
    await keepLocal(context);
    await run(context);
  },
});

export { expect };

/** Saves a screenshot as test-results/screens/<project>/<name>.png. */
export async function shot(page: Page, name: string): Promise<void> {
  const project = test.info().project.name;
  await page.screenshot({ path: path.join('test-results', 'screens', project, `${name}.png`) });
}
