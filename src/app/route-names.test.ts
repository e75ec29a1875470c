/*
 * Keeps the list of screen names and the router's table in step, and checks how an address is
 * matched to a name. The last test runs the real routing module to see where an unknown address
 * ends up.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AppRoutingModule, routes } from './app-routing.module';
import { ROUTE_NAMES, isKnownRoute } from './route-names';

describe('route names', () => {
  it('gives every name exactly one route, and the table no other', () => {
    // Sorting makes the order irrelevant, but a duplicate, a missing name or an extra path such as
    // a wildcard still fails.
    expect(routes.map((r) => r.path).sort()).toEqual([...ROUTE_NAMES].sort());
  });

  // One leading slash and whatever follows `?` or `#` are cut off before the lookup, which is
  // case-sensitive. Both '' and '/' leave an empty name, which is not in the list.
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

describe('an address that names no screen', () => {
  it('leads to the empty address, where start-up picks the screen, instead of failing', async () => {
    TestBed.configureTestingModule({ imports: [AppRoutingModule] });
    const router = TestBed.inject(Router);
    // By default Angular's router rejects when no route matches; here the move must succeed.
    await expect(router.navigateByUrl('/nowhere')).resolves.toBe(true);
    expect(router.url).toBe('/');
  });
});
