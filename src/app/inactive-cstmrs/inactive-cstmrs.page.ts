import { Component } from '@angular/core';
import { PLACEHOLDER_PAGE_IMPORTS, PLACEHOLDER_PAGE_TEMPLATE } from '../shared/placeholder-page';

/** Holds the place of the inactive customers, which have no content yet; left through the side menu. */
@Component({
  selector: 'app-inactive-cstmrs',
  imports: PLACEHOLDER_PAGE_IMPORTS,
  template: PLACEHOLDER_PAGE_TEMPLATE,
})
export class InactiveCstmrsPage {
  protected readonly title = 'inactive-cstmrs';
}
