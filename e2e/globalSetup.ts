import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { findChromium } from './chromium';

export const E2E_DIST = '.e2e-dist';

declare module 'vitest' {
  export interface ProvidedContext {
    chromiumPath: string;
    e2eDist: string;
  }
}

/** Builds the client once for every journey; the journeys skip, and say so, without Chromium. */
export default async function setup(project: TestProject) {
  const chromium = findChromium();
  project.provide('chromiumPath', chromium ?? '');
  project.provide('e2eDist', E2E_DIST);
  if (!chromium) {
    console.warn('\n浏览器旅程已跳过: no Chromium found (install chromium or set CHROMIUM_PATH).\n');
    return;
  }
  // The journey build exposes the runtime layer to the journeys (see src/main.ts).
  process.env.VITE_E2E = '1';
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    build: { outDir: E2E_DIST, emptyOutDir: true },
  });
}
