import { describe, expect, inject, it } from 'vitest';
import type { VersionSnapshot } from './definitions';
import { createLocalVersionSource } from './local';

const origin = inject('backendOrigin');

// Only reads: the dev backend is shared by the whole browser run.
describe('the dev backend version document', () => {
  it('reads the published document', async () => {
    const snapshot = await createLocalVersionSource(origin).read();
    expect(snapshot.exists).toBe(true);
    expect(typeof snapshot.data?.version).toBe('string');
  });

  it('sends the current document to a new watcher, the same one a read gets', async () => {
    const source = createLocalVersionSource(origin);
    const first = await new Promise<VersionSnapshot>((resolve, reject) => {
      const stop = source.watch(
        (snapshot) => {
          stop();
          resolve(snapshot);
        },
        reject,
      );
    });
    expect(first).toEqual(await source.read());
  });

  it('ends the watch with one error when the stream cannot be reached', async () => {
    const errors: unknown[] = [];
    const stop = createLocalVersionSource('http://127.0.0.1:9').watch(
      () => undefined,
      (error) => errors.push(error),
    );
    await expect.poll(() => errors.length).toBe(1);
    stop();
  });
});
