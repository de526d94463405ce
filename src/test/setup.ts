import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/dom';

// Screen tests run many files at once; a loaded machine needs longer than the 1 s default to settle.
configure({ asyncUtilTimeout: 5000 });
