import type { BuildSettings } from './csp.mjs';

export function finishBuild(outputBase: string, options: { policy: BuildSettings | null; compress: boolean }): string;

export function webFolder(outputBase: string): string;
