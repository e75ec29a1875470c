/** The compiled server's entry point, dist/main.cjs. */
export const SERVER_ENTRY: string;
/** Whether dist/ is missing or older than any of the server's sources. */
export function serverBuildIsStale(): boolean;
/** Compiles the server into `outDir` (dist/ unless another is named); resolves with its entry point. */
export function buildServer(outDir?: string): Promise<string>;
