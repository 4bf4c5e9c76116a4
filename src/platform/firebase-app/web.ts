import { getApps, initializeApp } from 'firebase/app';
import type { FirebaseAppService } from './definitions';

export const firebaseJsApp = {
  initialize(options) {
    if (getApps().length === 0) initializeApp(options);
    return Promise.resolve();
  },
} satisfies FirebaseAppService;
