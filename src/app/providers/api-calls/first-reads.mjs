// The reads the first screen makes as it opens, written once for the app's
// server client and for the script that index.html runs before the app's code
// has come (scripts/first-screens.mjs), so the two always ask for the same
// addresses and the client can take the answers index.html got.
//
// index.html runs these functions as they are written here, in one scope of
// their own: each uses only the others and the browser.

/** Every start's first read, whichever screen opens: the newest version. */
export function versionRead() {
  return 'chit-fund/vrsnCheck';
}

/** The side menu's entries of `user` (the stored user id). */
export function menuRead(user) {
  return 'addNewPrfl/' + encodeURIComponent(String(user));
}

/** The statuses the home list's picker offers. */
export function statusesRead() {
  return 'chit-fund/chitStatusLst';
}

/** The groups of `status` in which `user` holds slots (My lots). */
export function groupsRead(user, status) {
  return (
    'chit-fund/chitMySlotLst/' +
    encodeURIComponent(String(user)) +
    '/' +
    encodeURIComponent(String(status))
  );
}

/** The rows of a statuses response that the picker can offer: objects with an id to send. */
export function statusEntries(rows) {
  return rows.filter(function (row) {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) return false;
    var id = row.cht_sts_id;
    return typeof id === 'number' || typeof id === 'string';
  });
}

/** The id of the first status in a statuses response body, the one the home list opens on. */
export function firstStatusId(body) {
  var envelope;
  try {
    envelope = body === undefined ? undefined : JSON.parse(body);
  } catch (e) {
    return undefined;
  }
  if (typeof envelope !== 'object' || envelope === null) return undefined;
  if (envelope.status !== 200 && envelope.status !== '200') return undefined;
  if (!Array.isArray(envelope.data)) return undefined;
  var first = statusEntries(envelope.data)[0];
  return first ? first.cht_sts_id : undefined;
}

/**
 * Sends the home list's reads for a stored login in the order it makes them:
 * the side menu's entries, the statuses, then the groups of the first status
 * in My lots (the segment it opens on). `send(path)` sends one read and
 * resolves the body of a successful response (undefined otherwise).
 */
export function sendHomeListReads(user, send) {
  send(menuRead(user));
  return send(statusesRead()).then(function (body) {
    var status = firstStatusId(body);
    if (status !== undefined) return send(groupsRead(user, status));
  });
}
