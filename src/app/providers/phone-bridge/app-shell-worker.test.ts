/*
 * Calls `linkManifestAndIcon` twice on a separate document, so the test page's own head stays
 * untouched, and compares the links left in it.
 */
import { linkManifestAndIcon } from './app-shell-worker';

describe('linkManifestAndIcon', () => {
  it('names the web manifest and the tab icon once, in place of the empty icon, however often it is called', () => {
    const doc = document.implementation.createHTMLDocument('app');
    doc.head.innerHTML = '<link rel="icon" href="data:," />';
    linkManifestAndIcon(doc);
    linkManifestAndIcon(doc);
    const links = [...doc.head.querySelectorAll('link')].map((l) => [
      l.rel,
      l.getAttribute('href'),
      l.type,
    ]);
    // The icon stays first because its existing link is changed in place; the manifest link is new
    // and appended.
    expect(links).toEqual([
      ['icon', 'assets/icon/mnyicn.png', 'image/png'],
      ['manifest', 'manifest.webmanifest', ''],
    ]);
  });
});
