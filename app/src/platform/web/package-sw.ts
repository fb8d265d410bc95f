// The service worker that puts an installed resource package in force: it answers the app's own
// files from the package kept in Cache Storage and leaves every other request to the network.
import { VERSION_NAME } from '@/config';
import { packageInForce, packageResponse } from './package-cache';

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends Event {
  request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  registration: { scope: string };
  clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (e: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;

worker.addEventListener('install', (e) => e.waitUntil(worker.skipWaiting()));
// Take over the open page at once, so that the restart after an install is already served by us.
worker.addEventListener('activate', (e) => e.waitUntil(worker.clients.claim()));
// Whether a package is in force, as seen at the last page load. Without one the app's other
// requests are left alone; every page load (the restart after an install is one) looks afresh.
let inForce: Promise<boolean> | boolean | undefined;

worker.addEventListener('fetch', (e) => {
  const request = e.request;
  const scope = worker.registration.scope;
  if (request.method !== 'GET' || !request.url.startsWith(scope)) return;
  if (request.mode === 'navigate') {
    inForce = packageInForce(caches, scope, VERSION_NAME).then((p) => (inForce = !!p), () => (inForce = false));
  } else if (inForce === false) {
    return;
  }
  e.respondWith(
    packageResponse(caches, scope, request, VERSION_NAME).then(
      (found) => found ?? fetch(request),
      () => fetch(request),
    ),
  );
});
