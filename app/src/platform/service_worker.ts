/**
 * The service worker that lets the app start without a network. It never asks a new version to
 * take over a running page: a waiting version takes effect once every window of the old one is
 * closed, that is at the next start, so a reply that is streaming is never cut off by a reload.
 */
export function registerServiceWorker(
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
): Promise<ServiceWorkerRegistration | undefined> {
  // The development server serves sources, not the build the worker precaches.
  if (!import.meta.env.PROD || !container) return Promise.resolve(undefined);
  const base = import.meta.env.BASE_URL;
  const register = () => container.register(`${base}sw.js`, { scope: base });
  // Installing downloads the whole app again; waiting for the load event keeps that out of the
  // way of the first start.
  if (document.readyState === 'complete') return register();
  return new Promise((resolve, reject) => {
    window.addEventListener('load', () => register().then(resolve, reject), { once: true });
  });
}
