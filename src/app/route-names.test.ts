import { routes } from './app-routing.module';
import { ROUTE_NAMES, isKnownRoute } from './route-names';

describe('route names', () => {
  it('gives every name exactly one route, and the table no other', () => {
    expect(routes.map((r) => r.path).sort()).toEqual([...ROUTE_NAMES].sort());
  });

  it.each<[unknown, boolean]>([
    ['/list', true],
    ['list', true],
    ['/reports?from=menu', true],
    ['/cht-dtl-page#top', true],
    ['/nowhere', false],
    ['', false],
    ['/', false],
    ['/List', false],
    [undefined, false],
    [3, false],
  ])('%j names a screen: %s', (url, known) => expect(isKnownRoute(url)).toBe(known));
});
