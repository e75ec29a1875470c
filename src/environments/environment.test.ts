/*
 * Checks which API address comes out of the configured address, the page's location and the
 * phone-shell flag, each row giving all three as plain arguments.
 */
import { apiBaseUrlFor } from './environment';

type Where = Pick<Location, 'origin' | 'protocol'> | undefined;

describe('apiBaseUrlFor', () => {
  // `URL` gives the protocol with its colon, as "http:", the same form a browser's `location` has
  // and the function's pattern needs.
  const page = (origin: string): Where => ({ origin, protocol: new URL(origin).protocol });
  it.each<[string, Where, boolean, string]>([
    // A browser build calls the origin that served it, whatever its port or proxy.
    ['', page('http://127.0.0.1:4951'), false, 'http://127.0.0.1:4951/apiv1/'],
    ['', page('https://chits.example.org'), false, 'https://chits.example.org/apiv1/'],
    ['', page('http://192.168.1.20:4801'), false, 'http://192.168.1.20:4801/apiv1/'],
    ['', page('http://[::1]:8080'), false, 'http://[::1]:8080/apiv1/'],
    // The phone shell's own origin serves no API.
    ['', page('https://localhost'), true, 'http://localhost:4801/apiv1/'],
    [
      '',
      { origin: 'capacitor://localhost', protocol: 'capacitor:' },
      true,
      'http://localhost:4801/apiv1/',
    ],
    ['', undefined, false, 'http://localhost:4801/apiv1/'],
    // A configured address always wins.
    [
      'https://api.example.org:4801/apiv1/',
      page('http://127.0.0.1:4951'),
      false,
      'https://api.example.org:4801/apiv1/',
    ],
    [
      'https://api.example.org:4801/apiv1',
      page('https://localhost'),
      true,
      'https://api.example.org:4801/apiv1/',
    ],
  ])('%j on %j (phone shell %s) gives %s', (configured, location, shell, url) => {
    expect(apiBaseUrlFor(configured, location, shell)).toBe(url);
  });
});
