import type { PermissionName, Permissions } from '../types';

const BROWSER_NAMES: Record<PermissionName, string> = {
  camera: 'camera',
  microphone: 'microphone',
  location: 'geolocation',
};

/**
 * The Permissions API where the browser has it. A browser that cannot tell answers 'prompt':
 * the facility itself will ask the user.
 */
export function createBrowserPermissions(): Permissions {
  return {
    async check(name) {
      try {
        const status = await navigator.permissions.query({
          name: BROWSER_NAMES[name] as globalThis.PermissionName,
        });
        return status.state;
      } catch {
        return 'prompt';
      }
    },
  };
}
