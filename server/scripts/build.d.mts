/** The compiled server's entry point, dist/main.mjs. */
export const SERVER_ENTRY: string;
/** Whether dist/ is missing or older than any of the server's sources. */
export function serverBuildIsStale(): boolean;
/** Compiles the server into dist/. */
export function buildServer(): Promise<void>;
