import { afterAll } from 'vitest';

/**
 * The view kit measures some bars again 100, 200 and 300 ms after they mount. In a file that runs
 * in a DOM environment, let those timers fire before the environment (and its window) goes away,
 * so they never throw into the next file's run.
 */
afterAll(async () => {
  if (typeof window === 'undefined') return;
  await new Promise((resolve) => setTimeout(resolve, 350));
});
