// npm test: typecheck, lint, every Vitest project and the Playwright journeys, in Chromium.
import { spawnSync } from 'node:child_process';
import { ensureDependencies, run } from './deps.mjs';
import { findChromium } from './find-chromium.mjs';

ensureDependencies();

let chromium = findChromium();
if (!chromium) {
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (isRoot && hasApt) {
    console.log("No Chromium found: installing Debian's chromium with apt-get...");
    run('apt-get', ['update', '-qq']);
    if (run('apt-get', ['install', '-y', '-qq', 'chromium'], { DEBIAN_FRONTEND: 'noninteractive' }) !== 0) {
      console.error('Installing chromium failed.');
      process.exit(1);
    }
    chromium = findChromium();
  }
  if (!chromium) {
    console.error(
      'No Chromium found. Install one (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.',
    );
    process.exit(1);
  }
}
console.log(`Chromium: ${chromium}`);
const env = { CHROMIUM_PATH: chromium };

const steps = [
  ['typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['typecheck (node)', 'npx', ['tsc', '-p', 'tsconfig.node.json', '--noEmit']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['unit and component tests', 'npx', ['vitest', 'run']],
  ['journeys', 'npx', ['playwright', 'test']],
];
const failed = [];
for (const [name, command, args] of steps) {
  console.log(`\n== ${name}`);
  if (run(command, args, env) !== 0) failed.push(name);
}
if (failed.length > 0) {
  console.error(`\nFAILED: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll checks passed.');
