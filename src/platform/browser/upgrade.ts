import type { AppUpgrade } from '../types';
import { config } from '../../config';

/** A browser always runs the build its server serves: there is never a newer one to install. */
export function createBrowserUpgrade(): AppUpgrade {
  return {
    installedVersion: () => Promise.resolve(config.appVersion),
    check() {},
  };
}
