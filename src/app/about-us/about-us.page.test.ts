/*
 * Renders the about page through TestBed and checks what its DOM shows and what taps on its two
 * contact rows set off. The expected contact details come from the same environment object that
 * the page reads, while the logo path, its width and the version text are written out. Side
 * effects are read from the fakes, which are set up before each component is created.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { setUpFakes, settle, type Fakes } from '../../testing/fakes';
import { AboutUsPage } from './about-us.page';

describe('AboutUsPage', () => {
  let f: Fakes;
  let el: HTMLElement;
  const { publisher } = environment;

  beforeEach(async () => {
    f = setUpFakes();
    const fixture = TestBed.createComponent(AboutUsPage);
    fixture.detectChanges();
    await fixture.whenStable();
    el = fixture.nativeElement;
  });

  it('shows the header with the menu button, the logo, the details and the version', () => {
    expect(el.querySelector('ion-title')?.textContent).toBe('About Us');
    expect(
      el.querySelector('ion-toolbar ion-buttons[slot="start"] ion-menu-button'),
    ).not.toBeNull();
    const logo = el.querySelector('img');
    expect([logo?.getAttribute('src'), logo?.getAttribute('width')]).toEqual([
      'assets/images/Kovarin_logo.png',
      '240',
    ]);
    expect([...el.querySelectorAll('address span')].map((s) => s.textContent)).toEqual(
      publisher.addressLines,
    );
    // The comparison above takes both sides from the environment, so it would also hold for an
    // empty list; the fixed length rules that out.
    expect(publisher.addressLines).toHaveLength(3);
    const link = el.querySelector('a');
    expect([link?.getAttribute('href'), link?.textContent?.trim()]).toEqual([
      publisher.webAddress,
      publisher.webAddress,
    ]);
    expect(el.querySelector('.version')?.textContent).toBe('Version 0.0.1');
  });

  it('shows the telephone number as text only, and a tap on it does nothing', async () => {
    const row = el.querySelector<HTMLElement>('.telephone');
    expect(row?.textContent?.trim()).toBe(publisher.telephone);
    expect(row?.querySelector('a')).toBeNull();
    expect(el.querySelectorAll('a')).toHaveLength(1);
    const before = el.textContent;
    row?.click();
    await settle();
    expect(el.textContent).toBe(before);
    expect([f.nav.moves, f.bridge.opened, f.api.calls]).toEqual([[], [], []]);
  });

  it('opens the web address with the phone', async () => {
    // Only a cancelable event can report defaultPrevented as true, so without this flag the check
    // below would fail even though openWeb cancels the click.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    el.querySelector('a')?.dispatchEvent(click);
    await settle();
    expect(click.defaultPrevented).toBe(true);
    expect(f.bridge.opened).toEqual([publisher.webAddress]);
  });
});
