import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// A wait for the screen only ends early on a hang: on a machine loaded by other runs, lazily
// loaded screens and pickers can take several seconds, which must not fail a sound test.
configure({ asyncUtilTimeout: 15_000 });

afterEach(() => cleanup());

// Screens rendered directly (not through render()) still run inside act().
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
