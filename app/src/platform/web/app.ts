import type { AppInfo } from '../types';
import { VERSION_NAME } from '@/config';
import { isNewerVersion, readPackage } from './resource-package';
import { installedPackage, storePackage } from './package-cache';

const WORKER_READY_MS = 10_000;

function packagesSupported(): boolean {
  return typeof window !== 'undefined' && window.isSecureContext && 'serviceWorker' in navigator && 'caches' in window;
}

/** The service worker that serves installed packages; registered at every start of a built app. */
function registerPackageWorker(): void {
  if (!packagesSupported()) return;
  // After the first screen has loaded, so that its requests do not wait on the worker's start.
  const register = () => void navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => {});
  if (document.readyState === 'complete') register();
  else addEventListener('load', register, { once: true });
}

async function readyWorker(): Promise<ServiceWorkerRegistration> {
  if (!packagesSupported()) throw new Error('this browser cannot install resource packages');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('service worker not ready')), WORKER_READY_MS)));
  try {
    return await Promise.race([navigator.serviceWorker.ready, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Version, package installation and restart of the web app. */
export function webAppInfo(): AppInfo {
  if (import.meta.env.PROD) registerPackageWorker();
  const version = async () => {
    // The package's version counts only while the service worker is serving it.
    if (!packagesSupported() || !navigator.serviceWorker.controller) return VERSION_NAME;
    const installed = await installedPackage(caches, (await navigator.serviceWorker.ready).scope).catch(() => null);
    return installed && isNewerVersion(installed.version, VERSION_NAME) ? installed.version : VERSION_NAME;
  };
  return {
    version,
    async installPackage(bytes, { force }) {
      const pkg = readPackage(bytes);
      const running = await version();
      if (!force && !isNewerVersion(pkg.version, running)) throw new Error(`package ${pkg.version} is not newer than ${running}`);
      const registration = await readyWorker();
      await storePackage(caches, registration.scope, pkg);
    },
    restart() {
      // A fresh start at the entry page, as a restarted app opens; the hash would reopen the last page.
      window.location.replace(window.location.href.split('#')[0]!);
    },
  };
}
