/*
 * Renders each placeholder page with the fakes set up first, then checks the drawn markup: the
 * title in a primary toolbar and nothing inside the content.
 */
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { setUpFakes } from '../../testing/fakes';
import { CompltdLotsPage } from '../compltd-lots/compltd-lots.page';
import { InactiveCstmrsPage } from '../inactive-cstmrs/inactive-cstmrs.page';

describe('placeholder pages', () => {
  it.each<[Type<unknown>, string]>([
    [CompltdLotsPage, 'compltd-lots'],
    [InactiveCstmrsPage, 'inactive-cstmrs'],
  ])('%o shows its own title over an empty content area', async (page, title) => {
    setUpFakes();
    const fixture = TestBed.createComponent(page);
    fixture.detectChanges();
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    // Reads direct children, not descendants, so a wrapper element around the header and content
    // would fail here, as would a swapped order.
    expect([...el.children].map((c) => c.tagName.toLowerCase())).toEqual([
      'ion-header',
      'ion-content',
    ]);
    expect(el.querySelector('ion-header ion-toolbar[color="primary"] ion-title')?.textContent).toBe(
      title,
    );
    expect(el.querySelector('ion-content')?.children).toHaveLength(0);
  });
});
