import { inject } from '@angular/core';
import type { RequestStep } from '../api-request';
import { EarlyReads } from '../early-reads';

/** A read sent ahead of its screen answers that screen's own request once (see EarlyReads). */
export function answerFromEarlyReads(): RequestStep {
  const early = inject(EarlyReads);
  return async (request, next) => {
    if (request.method !== 'GET') return next(request);
    return (await early.take(request.path, request.token ?? null)) ?? next(request);
  };
}
