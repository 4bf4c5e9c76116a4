// Which Node this checkout needs, and the one line that says so when the running Node is older.
// Kept free of newer syntax and of other modules, so that it still runs on an old Node.
import { readFileSync } from 'node:fs';

/** The Capacitor CLI's own engines ask for this major; on older Nodes `npm run cap` runs it. */
export const CAPACITOR_CLI_NODE_MAJOR = 22;

function parts(version) {
  const match = /^v?(\d+)(?:\.(\d+))?(?:\.(\d+))?/.exec(String(version).trim());
  return match ? [Number(match[1]), Number(match[2] || 0), Number(match[3] || 0)] : undefined;
}

function older(a, b) {
  for (let i = 0; i < 3; i += 1) if (a[i] !== b[i]) return a[i] < b[i];
  return false;
}

/** The lowest version of an engines range of the form ">=X.Y.Z" (the only form this project writes). */
export function lowestVersion(range) {
  const match = /^\s*>=\s*v?(\d+(?:\.\d+){0,2})\s*$/.exec(String(range));
  if (!match) throw new Error(`package.json "engines.node" must read ">=X.Y[.Z]", not ${JSON.stringify(range)}`);
  return match[1];
}

/** The one line for a Node older than `range` needs, or undefined when it is new enough. */
export function nodeTooOldLine(current, range, command) {
  const needed = lowestVersion(range);
  const have = parts(current);
  if (have && !older(have, parts(needed))) return undefined;
  return (
    `${command} needs Node ${needed} or newer, and this is Node ${String(current).replace(/^v/, '')}: ` +
    `install Node ${needed}+ (Node ${CAPACITOR_CLI_NODE_MAJOR} also runs the Capacitor CLI directly; on Node 20 use "npm run cap").`
  );
}

/** Whether the running Node is older than the Capacitor CLI asks for (npm then warns about its engines). */
export function olderThanCapacitorCli(current) {
  const have = parts(current);
  return have !== undefined && have[0] < CAPACITOR_CLI_NODE_MAJOR;
}

/** Stops the command with the one line when this Node is too old for it. */
export function requireNode(command) {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
  const line = nodeTooOldLine(process.version, pkg.engines && pkg.engines.node, command);
  if (line) {
    console.error(line);
    process.exit(1);
  }
}
