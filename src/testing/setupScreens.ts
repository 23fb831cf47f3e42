import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Lazily loaded screens and pickers can take more than a second on a loaded machine.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());

// Screens rendered directly (not through render()) still run inside act().
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
