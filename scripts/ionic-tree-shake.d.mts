import type { Plugin } from 'vite';

export function ionicTreeShake(): Plugin;
