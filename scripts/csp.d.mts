export type BuildSettings = Record<string, string>;
export function buildSettings(configuration: string, overrides?: Record<string, string | undefined>): BuildSettings;
export function pageDirectives(settings: BuildSettings): Record<string, string[]>;
export function policyText(directives: Record<string, string[]>): string;
export function writePolicy(indexFile: string, settings: BuildSettings): void;
export function removePolicy(indexFile: string): void;
