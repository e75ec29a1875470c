/*
 * Renders a small standalone component with an Ionic input and button, sends one key release and
 * one click at the rendered elements, and prints the markup, the box query and the counter to the
 * console.
 */
import { Component, viewChildren, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonContent, IonInput, IonButton } from '@ionic/angular';

@Component({
  selector: 'app-exp',
  imports: [IonContent, IonInput, IonButton],
  template: `<ion-content>@if (show()) {<ion-input #box placeholder="Enter Mobile Number" [value]="v()" (keyup)="k($event)" />}<ion-button (click)="go()">Send OTP</ion-button></ion-content>`,
})
class Exp {
  show = signal(true);
  v = signal('12');
  boxes = viewChildren<IonInput>('box');
  n = 0;
  /**
   * The two handlers add different amounts, so the printed total tells them apart: one key release
   * gives 1, one click gives 10, both give 11.
   */
  k(e: Event) { this.n++; }
  go() { this.n += 10; }
}

describe('exp', () => {
  it('renders', async () => {
    const fx = TestBed.createComponent(Exp);
    fx.detectChanges();
    await fx.whenStable();
    const el: HTMLElement = fx.nativeElement;
    console.log(el.innerHTML);
    console.log('boxes', fx.componentInstance.boxes().length, typeof (fx.componentInstance.boxes()[0] as any).setFocus);
    el.querySelector('ion-input')!.dispatchEvent(new KeyboardEvent('keyup', { key: '1' }));
    (el.querySelector('ion-button') as HTMLElement).click();
    console.log('n', fx.componentInstance.n);
  });
});
