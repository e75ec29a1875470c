/**
 * Build settings. `API_BASE_URL` is set at build time for phone builds and
 * other servers:  ng build --define "API_BASE_URL='https://chits.example.org:4801/apiv1/'"
 * Left empty, a browser build talks to the host that served the page, on the
 * server's port, so a phone on the same network that opens the laptop's
 * address reaches the laptop's server.
 */
declare const API_BASE_URL: string;

export const SERVER_PORT = 4801;
export const API_PREFIX = 'apiv1/';

export function apiBaseUrlFor(
  configured: string,
  location?: Pick<Location, 'protocol' | 'hostname'>,
): string {
  if (configured) return configured.endsWith('/') ? configured : `${configured}/`;
  const protocol = location?.protocol === 'https:' ? 'https:' : 'http:';
  const host = location?.hostname || '127.0.0.1';
  const hostPart = host.includes(':') ? `[${host}]` : host;
  return `${protocol}//${hostPart}:${SERVER_PORT}/${API_PREFIX}`;
}

export const environment = {
  ApiBaseUrl: apiBaseUrlFor(
    typeof API_BASE_URL === 'string' ? API_BASE_URL : '',
    typeof location === 'undefined' ? undefined : location,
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
