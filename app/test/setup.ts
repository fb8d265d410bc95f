/*
 * Unmounts the app and empties the document after each test.
 */
import { afterEach } from 'vitest';
import { resetHarness } from './harness';

afterEach(() => resetHarness());
