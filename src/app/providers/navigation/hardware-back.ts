/** A screen with a back arrow names its move `navback`. */
interface WithBack {
  navback?: () => unknown;
}

/**
 * Where there is nothing to go back to, the back button leaves the app: the
 * home list, the login screen, and start-up before either has opened.
 */
const LEAVING = new Set(['/list', '/login', '/']);

export interface BackMoves {
  exitApp(): Promise<void>;
  home(): Promise<unknown>;
}

/**
 * Android's back button: on the home list (and the login screen) it leaves
 * the app; on a screen with a back arrow it does what the arrow does; on any
 * other screen (those the side menu leads to) it goes to the home list.
 */
export async function hardwareBack(url: string, screen: unknown, moves: BackMoves): Promise<void> {
  const path = url.split(/[?#]/)[0];
  if (LEAVING.has(path)) return moves.exitApp();
  const back = (screen as WithBack | null)?.navback;
  if (typeof back === 'function') {
    await back.call(screen);
    return;
  }
  await moves.home();
}
