/*
 * Gives the plain JavaScript layer table its types, so TypeScript code importing it is checked
 * against them.
 */
import type { Linter } from 'eslint';

export const layers: string[][];
export const sameLayer: Record<string, string[]>;
export const protocolPackages: string[];
export const deviceApis: { paths: string[]; patterns: { group: string[]; message: string }[] };
export function allowedImports(from: string): string[];
declare const configs: Linter.Config[];
export default configs;
