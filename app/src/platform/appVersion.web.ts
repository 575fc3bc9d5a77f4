// The web app's versions arrive through its service worker (`/sw.js`, made at build time): it
// keeps the app's files for a repeat or offline start. A new worker installs in the background
// and waits, so the running app never changes code under its feet; the new version takes over
// at the next start, when no page of the old one is open.

/** How often a page left open looks for a new version, besides every start. */
const recheckMs = 60 * 60 * 1000;

/**
 * Registers the service worker of an exported build (development servers have none) once the
 * page has loaded, and calls `onReady` when a new version is installed and waiting.
 */
export function watchForNewVersion(onReady: () => void): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const workers = navigator.serviceWorker;
  const register = async () => {
    let registration: ServiceWorkerRegistration;
    try {
      registration = await workers.register('/sw.js');
    } catch {
      return; // private windows and some browsers refuse: the app runs from the network
    }
    // Only a version that replaces a running one is news; the first install is not.
    const announce = () => {
      if (workers.controller) onReady();
    };
    if (registration.waiting) announce();
    registration.addEventListener('updatefound', () => {
      const installing = registration.installing;
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed') announce();
      });
    });
    setInterval(() => void registration.update().catch(() => undefined), recheckMs);
  };
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
