import type { Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { settle } from './fakes';

/** A screen rendered in the test bed: its fixture, its class and its element. */
export interface Screen<C> {
  fixture: ComponentFixture<C>;
  page: C;
  el: HTMLElement;
}

/** Renders `component` and waits until what it shows is stable. */
export async function renderScreen<C>(component: Type<C>): Promise<Screen<C>> {
  const fixture = TestBed.createComponent(component);
  fixture.detectChanges();
  await fixture.whenStable();
  return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
}

/** Lets the answers under way arrive, then shows what the screen holds. */
export async function refresh(s: Screen<unknown>): Promise<void> {
  await settle();
  s.fixture.detectChanges();
  await s.fixture.whenStable();
}
