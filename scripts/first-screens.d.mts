/** The screens start-up may open, by the source file of their component. */
export const FIRST_SCREENS: { list: string; login: string };
/** The chunk holding `entry` and every chunk it imports statically, less `main`. */
export function chunkTree(stats: unknown, entry: string, main: string): string[];
/** The functions the app's frame (router outlet, side menu) fetches a chunk for as it is drawn. */
export const FRAME_PARTS: string[];
/** The main script's lazy chunks that export `parts` (FRAME_PARTS); throws when one is missing. */
export function lazyChunksExporting(stats: unknown, main: string, parts: string[]): string[];
/** Writes the preload script into the built app's index.html; resolves each first screen's chunks. */
export function preloadFirstScreens(
  dir: string,
  stats: unknown,
  options?: { apiConfigured?: boolean },
): { list: string[]; login: string[] };
/** Pictures each first screen shows as soon as it is drawn, preloaded beside its code. */
export const FIRST_SCREEN_PICTURES: { list: string[]; login: string[] };
/**
 * The inline script that preloads the home list's chunks and pictures for a
 * stored login, else the login screen's, and (unless `sendReads` is false)
 * sends the first screen's reads.
 */
export function preloadScript(
  trees: { list: string[]; login: string[] },
  pictures?: { list: string[]; login: string[] },
  sendReads?: boolean,
): string;
