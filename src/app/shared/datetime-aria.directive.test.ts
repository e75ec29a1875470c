/*
 * Runs the two mending functions directly on a hand-built shadow root, without the directive or
 * its MutationObserver. Each case draws its own root, changes it the way a redraw would and calls
 * the function again, so what is checked is that repeated runs over the same elements stay
 * correct.
 */
import { markChosenDays, nameMonthYearToggle } from './datetime-aria.directive';

/** A stand-in for the date picker's shadow root, drawn as Ionic draws it. */
function picker(): ShadowRoot {
  const root = document.createElement('div').attachShadow({ mode: 'open' });
  root.innerHTML = `
    <button class="calendar-month-year-toggle" aria-label="Show year picker">
      <span id="toggle-wrapper">December 2026<ion-icon aria-hidden="true"></ion-icon></span>
    </button>
    <button class="calendar-day" aria-label="Wednesday, December 23">23</button>
    <button class="calendar-day calendar-day-active" aria-selected="true">24</button>`;
  return root;
}

const toggle = (root: ShadowRoot) => root.querySelector('.calendar-month-year-toggle')!;

describe('the date picker mends', () => {
  it('names the month-and-year button after what it shows, as the month and Ionic`s words change', () => {
    const root = picker();
    nameMonthYearToggle(root);
    expect(toggle(root).getAttribute('aria-label')).toBe('December 2026, Show year picker');
    // A second run on unchanged markup: the label equals the name remembered for this button, so
    // the remembered "Show year picker" is reused and the month is not put in front twice.
    nameMonthYearToggle(root);
    expect(toggle(root).getAttribute('aria-label')).toBe('December 2026, Show year picker');
    root.querySelector('#toggle-wrapper')!.firstChild!.textContent = 'January 2027';
    nameMonthYearToggle(root);
    expect(toggle(root).getAttribute('aria-label')).toBe('January 2027, Show year picker');
    // A label that differs from the remembered name is taken as fresh words, so "Hide year picker"
    // replaces the old action.
    toggle(root).setAttribute('aria-label', 'Hide year picker');
    nameMonthYearToggle(root);
    expect(toggle(root).getAttribute('aria-label')).toBe('January 2027, Hide year picker');
  });

  it('says which day is chosen with aria-pressed, which a button may carry', () => {
    const root = picker();
    markChosenDays(root);
    const days = () =>
      Array.from(root.querySelectorAll('.calendar-day'), (d) => [
        d.getAttribute('aria-pressed'),
        d.hasAttribute('aria-selected'),
      ]);
    expect(days()).toEqual([
      ['false', false],
      ['true', false],
    ]);
    const [first, second] = Array.from(root.querySelectorAll('.calendar-day'));
    // The class alone decides `aria-pressed`; `aria-selected` is only removed.
    second.classList.remove('calendar-day-active');
    first.classList.add('calendar-day-active');
    first.setAttribute('aria-selected', 'true');
    markChosenDays(root);
    expect(days()).toEqual([
      ['true', false],
      ['false', false],
    ]);
  });
});
