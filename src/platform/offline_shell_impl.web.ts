import type { OfflineShell } from './offline_shell';

/** Written by the web export (scripts/service_worker.mjs). */
const workerUrl = '/sw.js';

/** A browser without service workers, or a failed registration, starts online only: nothing to tell the user. */
function onlineOnly(_error: unknown): void {
  return undefined;
}

function whenLoaded(action: () => void): void {
  if (document.readyState === 'complete') action();
  else window.addEventListener('load', action, { once: true });
}

export const offlineShell = {
  start(onUpdateReady) {
    if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
    const workers = navigator.serviceWorker;
    let following = false;
    // A worker is new to this page only when another one already controls it; the first one is no update.
    const tell = () => {
      if (workers.controller === null) return;
      // Once it takes over (from this tab's notice or another's), this page reloads with it.
      if (!following)
        workers.addEventListener('controllerchange', () => window.location.reload(), { once: true });
      following = true;
      onUpdateReady();
    };
    const follow = (worker: ServiceWorker) =>
      worker.addEventListener('statechange', () => {
        if (worker.state === 'installed') tell();
      });
    // After the page's own loading, so the copy does not compete with the first screen.
    whenLoaded(() => {
      workers.register(workerUrl).then((registration) => {
        if (registration.waiting !== null) tell();
        if (registration.installing !== null) follow(registration.installing);
        registration.addEventListener('updatefound', () => {
          if (registration.installing !== null) follow(registration.installing);
        });
      }, onlineOnly);
    });
  },

  applyUpdate() {
    const workers = navigator.serviceWorker;
    workers.getRegistration().then((registration) => {
      const waiting = registration?.waiting;
      if (waiting === null || waiting === undefined) {
        window.location.reload();
        return;
      }
      // The page reloads once the new worker controls it (see start), so every script is of one version.
      waiting.postMessage({ type: 'SKIP_WAITING' });
    }, onlineOnly);
  },
} satisfies OfflineShell;
