import type { AppInfo } from '../types';

export const BUILT_VERSION = '2.5.5';

/** Version and restart of the web app; package installation is added by the update mechanism. */
export function webAppInfo(): AppInfo {
  return {
    async version() {
      return BUILT_VERSION;
    },
    async installPackage() {
      throw new Error('resource packages cannot be installed in this browser');
    },
    restart() {
      window.location.reload();
    },
  };
}
