import type { FirebaseAppService } from './definitions';

/**
 * The Firebase JS SDK's core, fetched as its own chunk: only sign-in and the
 * version document need it, and both load their own parts on first use.
 */
export const firebaseJsApp = {
  async initialize(options) {
    const { getApps, initializeApp } = await import('firebase/app');
    if (getApps().length === 0) initializeApp(options);
  },
} satisfies FirebaseAppService;
