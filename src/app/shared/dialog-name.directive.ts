import { Directive, input } from '@angular/core';

/**
 * Ionic marks an open popover `aria-modal="true"` but gives it no role, which
 * a screen reader cannot use (and axe counts as a critical fault): the
 * popover becomes a named dialog.
 */
@Directive({
  selector: 'ion-popover[appDialogName]',
  host: { role: 'dialog', '[attr.aria-label]': 'appDialogName()' },
})
export class DialogNameDirective {
  readonly appDialogName = input.required<string>();
}
