import { chain, type RequestHandler } from './api-request';
import { answerFromEarlyReads } from './steps/early-answers';
import { reportFailures } from './steps/failure-report';
import { endRefusedSession } from './steps/refused-session';
import { watchServerReach } from './steps/server-reach';
import { sendSessionToken } from './steps/session-token';
import { sendOverNetwork } from './transport';

/**
 * Every request's way to the server and back, outermost first; built in an
 * injection context (each step injects what it uses).
 *
 * On the way out a request takes the session token, then is answered by a
 * read sent ahead or goes over the network. On the way back the response
 * marks the server reached (or the connection lost), a 401 ends the login
 * whose token it refused, and any other HTTP error is reported.
 */
export function requestSteps(): RequestHandler {
  return chain(
    [
      reportFailures(),
      sendSessionToken(),
      endRefusedSession(),
      watchServerReach(),
      answerFromEarlyReads(),
    ],
    sendOverNetwork(),
  );
}
