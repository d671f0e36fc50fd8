// The worker that keeps the web build's files for offline use (written by the web build, scripts/pwa.mjs).
const WORKER = '/sw.js';

let registered = false;

/**
 * Registers the worker once the page has loaded and is idle, so that its downloads (the whole build)
 * never compete with the first screen and its pictures. A new build's worker takes over at once and drops the old build's files: a page that was
 * already under a worker then reloads once, onto the new build, instead of asking for chunks that are
 * gone. A first visit, taken over by its first worker, is one build already and does not reload.
 */
export function registerServiceWorker(): void {
  if (registered || process.env.NODE_ENV !== 'production' || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  registered = true;
  const workers = navigator.serviceWorker;
  const register = () => {
    const hadWorker = workers.controller !== null;
    let reloading = false;
    workers.addEventListener('controllerchange', () => {
      if (!hadWorker || reloading) return;
      reloading = true;
      window.location.reload();
    });
    workers.register(WORKER).catch((error: unknown) => console.log('Service worker not registered:', error));
  };
  const idle = (globalThis as { requestIdleCallback?: (run: () => void, options: { timeout: number }) => number }).requestIdleCallback;
  const whenIdle = () => (idle ? idle(register, { timeout: 5000 }) : setTimeout(register, 0));
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
