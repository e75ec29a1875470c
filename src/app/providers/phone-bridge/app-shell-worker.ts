import { isNativeShell } from './native-shell';

/** After start-up, so the worker's own downloads never compete with the first screen. */
const AFTER_START_MS = 3000;

/**
 * Makes the browser app installable and able to start offline: Angular's
 * service worker, which the production build writes beside the app, keeps
 * the app's own files (ngsw-config.json) and never the API's answers. The
 * phone shell carries its files itself, and a page over plain HTTP on a local
 * network cannot have a worker.
 */
export function registerAppShellWorker(win: Window = window): void {
  if (isNativeShell(win) || !win.isSecureContext || !('serviceWorker' in win.navigator)) return;
  const register = () =>
    setTimeout(
      () => void win.navigator.serviceWorker.register('ngsw-worker.js').catch(() => undefined),
      AFTER_START_MS,
    );
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}

/**
 * Names the web manifest, which makes the browser app installable. The
 * browser fetches the manifest and its icon as soon as it sees the link, so
 * the link is added once the first screen is up rather than in index.html,
 * where those downloads would compete with the first screen's.
 */
export function linkManifest(doc: Document = document): void {
  if (doc.head.querySelector('link[rel="manifest"]')) return;
  const link = doc.createElement('link');
  link.rel = 'manifest';
  link.href = 'manifest.webmanifest';
  doc.head.append(link);
}
