import { inject } from '@angular/core';
import { UiService } from '../../ui/ui.service';
import type { RequestStep } from '../api-request';
import { Connection } from '../connection';
import { parseEnvelope } from '../reading-rules';
import { API_BASE_URL, FETCH, REQUEST_TIMEOUT_MS, TransportError } from '../transport';
import { versionRead } from '../first-reads.mjs';

/**
 * Whether the server was reached. A request that gets no response at all puts
 * up the offline notice (see Connection), as does a gateway's 504 without the
 * server's envelope (a proxy, or the app's own service worker while offline);
 * one that times out or is cut off is reported at the bottom of the screen.
 * Any other response counts as the server reached again.
 */
export function watchServerReach(): RequestStep {
  const connection = inject(Connection);
  const ui = inject(UiService);
  const send = inject(FETCH);
  const base = inject(API_BASE_URL);
  // The server responds again when the version check gets any HTTP response.
  connection.useProbe(async () => {
    try {
      await send(base + versionRead(), {
        method: 'GET',
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      return true;
    } catch {
      return false;
    }
  });
  return async (request, next) => {
    let done;
    try {
      done = await next(request);
    } catch (error) {
      if (!(error instanceof TransportError)) throw error;
      if (error.failure === 'unreachable') connection.lost();
      else
        void ui.failure(
          error.failure === 'timeout'
            ? 'The server took too long to answer.'
            : 'The answer of the server was cut off.',
        );
      return undefined;
    }
    if (done?.response.status === 504 && !parseEnvelope(done.text)) {
      connection.lost();
      return undefined;
    }
    if (done) connection.reached();
    return done;
  };
}
