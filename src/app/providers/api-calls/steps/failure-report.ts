import { inject } from '@angular/core';
import { UiService } from '../../ui/ui.service';
import type { RequestStep } from '../api-request';
import { failureMessage } from '../failure-message';

/**
 * An HTTP error response is reported at the bottom of the screen, once, and
 * the caller gets nothing, so screens stay as they were; a refusal (400, 401)
 * that the caller reads itself goes to it instead.
 */
export function reportFailures(): RequestStep {
  const ui = inject(UiService);
  return async (request, next) => {
    const done = await next(request);
    if (!done || done.response.ok) return done;
    const status = done.response.status;
    if (request.refusalsToCaller && (status === 400 || status === 401)) return done;
    void ui.failure(failureMessage(status, done.text));
    return undefined;
  };
}
