import { isNewerVersion, type ResourcePackage } from './resource-package';

// Installed packages live in Cache Storage: one cache per version holding its files under the
// app's own addresses, and a pointer naming the package in force. The service worker serves from
// it; the page writes it. The pointer is written last, so a half-written package is never used.
const POINTER_CACHE = 'qv-packages';
const pointerUrl = (scope: string) => new URL('__qv-package/current', scope).href;

export interface InstalledPackage {
  version: string;
  cache: string;
  files: string[];
}

export async function installedPackage(caches: CacheStorage, scope: string): Promise<InstalledPackage | null> {
  const answer = await (await caches.open(POINTER_CACHE)).match(pointerUrl(scope));
  if (!answer) return null;
  try {
    return (await answer.json()) as InstalledPackage;
  } catch {
    return null;
  }
}

export async function storePackage(caches: CacheStorage, scope: string, pkg: ResourcePackage): Promise<void> {
  const name = `qv-package-${pkg.version}`;
  await caches.delete(name);
  const cache = await caches.open(name);
  for (const f of pkg.files) {
    // A copy: the response must not keep the whole download alive through a view.
    const body = f.bytes.slice().buffer;
    await cache.put(new URL(f.path, scope).href, new Response(body, { headers: { 'content-type': f.type } }));
  }
  const pointer: InstalledPackage = { version: pkg.version, cache: name, files: pkg.files.map((f) => f.path) };
  await (await caches.open(POINTER_CACHE)).put(pointerUrl(scope), new Response(JSON.stringify(pointer), { headers: { 'content-type': 'application/json' } }));
  for (const old of await caches.keys()) if (old.startsWith('qv-package-') && old !== name) await caches.delete(old);
}

async function removePackage(caches: CacheStorage, scope: string, pkg: InstalledPackage): Promise<void> {
  await (await caches.open(POINTER_CACHE)).delete(pointerUrl(scope));
  await caches.delete(pkg.cache);
}

/** The installed package, unless the app served from the network is as new (it was updated meanwhile). */
export async function packageInForce(caches: CacheStorage, scope: string, baseVersion: string): Promise<InstalledPackage | null> {
  const current = await installedPackage(caches, scope);
  return current && isNewerVersion(current.version, baseVersion) ? current : null;
}

/**
 * The installed package's answer to a request of the app, or null to let the network answer:
 * when no package is in force, when it does not hold the file, or when the browser has evicted
 * part of it (the package is then dropped).
 */
export async function packageResponse(caches: CacheStorage, scope: string, request: Request, baseVersion: string): Promise<Response | null> {
  const current = await packageInForce(caches, scope, baseVersion);
  if (!current) return null;
  const url = new URL(request.url);
  url.search = '';
  url.hash = '';
  let path = url.href.slice(scope.length);
  if (request.mode === 'navigate' && path === '') path = 'index.html';
  if (!current.files.includes(path)) return null;
  const cache = await caches.open(current.cache);
  if (request.mode === 'navigate' && (await cache.keys()).length < current.files.length) {
    // Forget it, so that the app reports the version it really runs and is offered the package again.
    await removePackage(caches, scope, current);
    return null;
  }
  return (await cache.match(new URL(path, scope).href)) ?? null;
}
