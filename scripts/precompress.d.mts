import type { Plugin } from 'vite';

export const MIN_BYTES: number;
export function precompressDir(dir: string): number;
export function precompress(): Plugin;
