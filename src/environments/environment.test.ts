import { apiBaseUrlFor } from './environment';

describe('apiBaseUrlFor', () => {
  it.each<[string, Pick<Location, 'protocol' | 'hostname'> | undefined, string]>([
    ['', { protocol: 'http:', hostname: '192.168.1.20' }, 'http://192.168.1.20:4801/apiv1/'],
    [
      '',
      { protocol: 'https:', hostname: 'chits.example.org' },
      'https://chits.example.org:4801/apiv1/',
    ],
    ['', { protocol: 'capacitor:', hostname: 'localhost' }, 'http://localhost:4801/apiv1/'],
    ['', { protocol: 'http:', hostname: '::1' }, 'http://[::1]:4801/apiv1/'],
    ['', undefined, 'http://127.0.0.1:4801/apiv1/'],
    [
      'https://api.example.org:4801/apiv1/',
      { protocol: 'http:', hostname: 'x' },
      'https://api.example.org:4801/apiv1/',
    ],
    ['https://api.example.org:4801/apiv1', undefined, 'https://api.example.org:4801/apiv1/'],
  ])('%j on %j gives %s', (configured, location, url) => {
    expect(apiBaseUrlFor(configured, location)).toBe(url);
  });
});
