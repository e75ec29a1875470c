import { Component } from '@angular/core';
import { PLACEHOLDER_PAGE_IMPORTS, PLACEHOLDER_PAGE_TEMPLATE } from '../shared/placeholder-page';

/** Holds the place of the completed lots, which have no content yet; left through the side menu. */
@Component({
  selector: 'app-compltd-lots',
  imports: PLACEHOLDER_PAGE_IMPORTS,
  template: PLACEHOLDER_PAGE_TEMPLATE,
})
export class CompltdLotsPage {
  protected readonly title = 'compltd-lots';
}
