/** Updating the installed web app itself: its service worker and page. */
export interface AppUpdater {
  /** Whether an update link names this app itself: empty, or the app's own start page ("/" of its origin). */
  isOwnApp(link: string): boolean;
  /**
   * Asks for the newest service worker, lets a waiting one take over, then reloads the page into it.
   * Without a service worker (or with no newer one) the page is reloaded all the same.
   */
  updateAndReload(): Promise<void>;
}

/** How long a new service worker may take to install and take over before the page reloads anyway. */
const TAKEOVER_MS = 10_000;

export function isOwnAppLink(link: string, origin: string): boolean {
  const text = link.trim();
  if (text === '') return true;
  try {
    const url = new URL(text);
    return url.origin === origin && (url.pathname === '/' || url.pathname === '/index.html');
  } catch {
    return false;
  }
}

/** Resolves when a new worker controls the page (or after TAKEOVER_MS). */
function takeover(container: ServiceWorkerContainer): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, TAKEOVER_MS);
    container.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}

export function createBrowserAppUpdater() {
  return {
    isOwnApp: (link: string) => isOwnAppLink(link, window.location.origin),
    async updateAndReload(): Promise<void> {
      const container = 'serviceWorker' in navigator ? navigator.serviceWorker : null;
      const registration = await container?.getRegistration();
      if (container && registration) {
        try {
          await registration.update();
        } catch {
          // Offline or the script is gone: reload into what the device has.
        }
        const incoming = registration.waiting ?? registration.installing;
        if (incoming) {
          const done = takeover(container);
          // A worker built to wait for the page's word (registerType "prompt") takes over on this message;
          // one that skips waiting by itself ignores it.
          registration.waiting?.postMessage({ type: 'SKIP_WAITING' });
          incoming.addEventListener('statechange', () => {
            if (incoming.state === 'installed') incoming.postMessage({ type: 'SKIP_WAITING' });
          });
          await done;
        }
      }
      window.location.reload();
    },
  } satisfies AppUpdater;
}
