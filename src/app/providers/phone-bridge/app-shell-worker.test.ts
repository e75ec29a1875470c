import { linkManifestAndIcon } from './app-shell-worker';

describe('linkManifestAndIcon', () => {
  it('names the web manifest and the tab icon once, however often it is called', () => {
    const doc = document.implementation.createHTMLDocument('app');
    linkManifestAndIcon(doc);
    linkManifestAndIcon(doc);
    const links = [...doc.head.querySelectorAll('link')].map((l) => [
      l.rel,
      l.getAttribute('href'),
      l.type,
    ]);
    expect(links).toEqual([
      ['manifest', 'manifest.webmanifest', ''],
      ['icon', 'assets/icon/mnyicn.png', 'image/png'],
    ]);
  });
});
