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
 * Names the web manifest, which makes the browser app installable, and the
 * browser tab's icon. The browser fetches each as soon as it sees its link
 * (the manifest's icon too), so the links are set once the first screen is
 * up rather than in index.html, where those downloads would compete with the
 * first screen's. (index.html names an empty icon until then, so that the
 * browser does not ask for a /favicon.ico the server does not have.)
 */
export function linkManifestAndIcon(doc: Document = document): void {
  setLink(doc, 'manifest', 'manifest.webmanifest');
  setLink(doc, 'icon', 'assets/icon/mnyicn.png', 'image/png');
}

function setLink(doc: Document, rel: string, href: string, type?: string): void {
  const link =
    doc.head.querySelector<HTMLLinkElement>(`link[rel="${rel}"]`) ?? doc.createElement('link');
  link.rel = rel;
  if (link.getAttribute('href') !== href) link.href = href;
  if (type) link.type = type;
  if (!link.isConnected) doc.head.append(link);
}
