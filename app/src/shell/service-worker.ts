/**
 * Registers the service worker that keeps the app shell for a start without network. Only the
 * built app has one (the build writes sw.js); the dev server and the unit tests register none.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () =>
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`)
      .catch((error: unknown) => console.warn('[service worker] not registered', error));
  // after the first screen's own files, so that installing it takes nothing from them
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
