import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/dom';
import { noRoutes } from '../toolkit/noRoutes';

// Screen tests run many files at once; a loaded machine needs longer than the 1 s default to settle.
configure({ asyncUtilTimeout: 5000 });

// Contexts a test builds without routes get the app's table, loaded once the test file's module
// mocks are in place so that they apply to the screens the table brings.
vi.mock('../toolkit/noRoutes', async () => {
  const { contextRoutes } = await import('../toolkit/routeTable');
  return { noRoutes: contextRoutes(() => import('../routes').then((m) => m.appRoutes)) };
});
beforeAll(async () => {
  await noRoutes.ready();
});
