/** Builds `project` for production with `args`; resolves the folder of the built browser files. */
export function buildApp(args?: string[], project?: 'app' | 'floor'): Promise<string>;
