import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { lowestVersion, nodeTooOldLine, olderThanCapacitorCli } from './node-version.mjs';

describe('the Node version line', () => {
  it.each([
    ['v18.20.4', '>=20.19', true],
    ['v20.18.3', '>=20.19', true],
    ['v20.19.0', '>=20.19', false],
    ['v20.20.2', '>=20.19', false],
    ['v22.1.0', '>=20.19', false],
    ['v19.9.0', '>= 20', true],
    ['v20.0.0', '>=20', false],
  ])('Node %s against %s: too old %s', (current, range, tooOld) => {
    const line = nodeTooOldLine(current, range, 'npm start');
    expect(line !== undefined).toBe(tooOld);
    if (line) {
      expect(line).toContain(`npm start needs Node ${lowestVersion(range)} or newer, and this is Node ${current.slice(1)}`);
      expect(line).toContain('npm run cap');
      expect(line).not.toContain('\n');
    }
  });

  it('refuses an engines range it cannot read rather than letting any Node through', () => {
    expect(() => nodeTooOldLine('v20.19.0', '^20.19 || >=22', 'npm test')).toThrow(/engines\.node/);
  });

  it.each([
    ['v20.20.2', true],
    ['v21.7.0', true],
    ['v22.0.0', false],
  ])('Node %s is older than the Capacitor CLI asks for: %s', (current, older) => {
    expect(olderThanCapacitorCli(current)).toBe(older);
  });
});

describe('npm start and npm test on a Node that is too old', () => {
  // A copy of the scripts under a package.json that asks for a Node no machine has, and no
  // node_modules: anything past the check would try to install.
  const root = mkdtempSync(join(tmpdir(), 'wayloom-node-check-'));
  cpSync(new URL('.', import.meta.url), join(root, 'scripts'), { recursive: true, filter: (path) => !path.endsWith('.test.ts') });
  writeFileSync(join(root, 'package.json'), JSON.stringify({ name: 'copy', type: 'module', engines: { node: '>=99.1' } }));
  writeFileSync(join(root, 'package-lock.json'), '{}');
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each(['start', 'test'])('npm %s stops with one line before it installs or runs anything', (script) => {
    const result = spawnSync(process.execPath, [`scripts/${script}.mjs`], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, npm_lifecycle_event: script },
    });
    expect(result.status).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(new RegExp(`^npm ${script} needs Node 99\\.1 or newer, and this is Node ${process.versions.node}: `)),
    ]);
  });
});
