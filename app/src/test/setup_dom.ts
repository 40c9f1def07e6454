import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { preloadDialogs } from '../navigation/navigator';

// The app loads the dialogs' code in idle time after start; tests have it from the start.
await preloadDialogs();

afterEach(() => cleanup());
