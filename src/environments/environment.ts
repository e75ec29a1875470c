import { isNativeShell } from '../app/providers/phone-bridge/native-shell';

/**
 * Build settings. `API_BASE_URL` is set at build time for phone builds and
 * other servers:  ng build --define "API_BASE_URL='https://chits.example.org:4801/apiv1/'"
 * and always wins. Left empty, a browser build calls the API at the origin
 * that served the page (whatever its port or proxy), and the phone shell,
 * which has no server of its own, the device itself on the server's port.
 */
declare const API_BASE_URL: string;

export const SERVER_PORT = 4801;
export const API_PREFIX = 'apiv1/';

export function apiBaseUrlFor(
  configured: string,
  location: Pick<Location, 'origin' | 'protocol'> | undefined,
  phoneShell: boolean,
): string {
  if (configured) return configured.endsWith('/') ? configured : `${configured}/`;
  if (!phoneShell && location && /^https?:$/.test(location.protocol)) {
    return `${location.origin}/${API_PREFIX}`;
  }
  return `http://localhost:${SERVER_PORT}/${API_PREFIX}`;
}

export const environment = {
  ApiBaseUrl: apiBaseUrlFor(
    typeof API_BASE_URL === 'string' ? API_BASE_URL : '',
    typeof location === 'undefined' ? undefined : location,
    typeof window !== 'undefined' && isNativeShell(window),
  ),
  /** The build's own version, reported as the installed version in a browser. */
  appVersion: '0.0.1',
  /** The publisher's details shown on the About screen. */
  publisher: {
    name: 'Kovarin',
    logo: 'assets/images/Kovarin_logo.png',
    addressLines: ['Kovarin Software Pvt. Ltd.', '2nd Floor, 14 Lake View Road', 'Chennai 600 017'],
    webAddress: 'https://kovarin.example.in',
    telephone: '+91 44 4000 1234',
  },
};
