import type { TestProject } from 'vitest/node';
import { createApp } from '../../server/app';

declare module 'vitest' {
  export interface ProvidedContext {
    backendOrigin: string;
  }
}

/** One dev backend on a free port for the browser tests that talk to a real peer. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const app = await createApp({ port: 0, host: '127.0.0.1', databasePath: ':memory:', seed: true, quiet: true });
  const origin = await app.listen();
  project.provide('backendOrigin', origin);
  return () => app.close();
}
