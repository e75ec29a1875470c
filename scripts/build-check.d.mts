/**
 * Carries build settings from the environment into build arguments, and into a record that
 * buildReason compares on later starts.
 */
export interface BuildSettings {
  API_BASE_URL: string;
}
export function buildSettings(env: Record<string, string | undefined>): BuildSettings;
export function buildArguments(settings: BuildSettings): string[];
export function buildReason(root: string, out: string, settings: BuildSettings): string | undefined;
export function recordSettings(out: string, settings: BuildSettings): void;
