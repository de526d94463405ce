import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/dom';
import { registerRoutes, routesReady } from '../toolkit';

// Screen tests run many files at once; a loaded machine needs longer than the 1 s default to settle.
configure({ asyncUtilTimeout: 5000 });

// Loaded once the test file's module mocks are in place, so they apply to the screens the table brings.
registerRoutes(() => import('../routes').then((m) => m.appRoutes));
beforeAll(async () => {
  await routesReady();
});
