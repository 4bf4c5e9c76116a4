import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

describe('background checkpointer', () => {
  it('lets a script that stops it go on afterwards, even with nothing else keeping the process alive', () => {
    const dir = mkdtempSync(join(tmpdir(), 'wayloom-checkpointer-'));
    const script = join(dir, 'stop.mts');
    writeFileSync(
      script,
      `import Database from ${JSON.stringify(createRequire(import.meta.url).resolve('better-sqlite3'))};
import { startCheckpointer } from ${JSON.stringify(join(import.meta.dirname, 'checkpointer.ts'))};
const path = ${JSON.stringify(join(dir, 'db.sqlite'))};
const db = new Database(path);
db.pragma('journal_mode = WAL');
db.exec('CREATE TABLE t (x)');
db.close();
const checkpointer = startCheckpointer(path, () => {});
await checkpointer.stop();
await checkpointer.stop();
console.log('after stop');
`,
    );
    const run = spawnSync('npx', ['tsx', script], { cwd: import.meta.dirname, encoding: 'utf8', timeout: 30_000 });
    expect(run.stderr).toBe('');
    expect(run.stdout.trim()).toBe('after stop');
  }, 40_000);
});
