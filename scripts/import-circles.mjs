// Import circles of the app, the server and the Android code, and the files over the size limit.
//
//   node scripts/import-circles.mjs            prints the circles and the long files
//   node scripts/import-circles.mjs --check    the same, and exits 1 when a circle is found
//
// TypeScript: every import and re-export, type-only ones included, resolved as the compiler
// resolves them. Java: a class depends on each class of the app it imports, and on each class of
// its own package whose name it uses in code (comments and strings left out).
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const TS_ROOTS = ['src', 'server', 'res'];
const JAVA_ROOT = 'android/app/src/main/java';
/** A file of code over this many lines carries more than one job; the report names it. */
const LONG_FILE_LINES = 400;

function walk(dir, keep, out = []) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, keep, out);
    else if (keep(path)) out.push(path);
  }
  return out;
}

const isTest = (path) => /\.test\.tsx?$|[/\\]testing[/\\]|[/\\]test[/\\]/.test(path);

function typeScriptGraph() {
  const files = TS_ROOTS.flatMap((root) => walk(join(ROOT, root), (p) => /\.tsx?$/.test(p) && !p.endsWith('.d.ts')));
  const options = { module: ts.ModuleKind.ESNext, moduleResolution: ts.ModuleResolutionKind.Bundler, allowImportingTsExtensions: true, jsx: ts.JsxEmit.ReactJSX };
  const host = ts.createCompilerHost(options);
  const graph = new Map();
  for (const file of files) {
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const deps = new Set();
    for (const { fileName } of info.importedFiles) {
      if (!fileName.startsWith('.')) continue;
      const found = ts.resolveModuleName(fileName, file, options, host).resolvedModule;
      if (found && !found.isExternalLibraryImport) deps.add(resolve(found.resolvedFileName));
    }
    graph.set(file, deps);
  }
  return graph;
}

/** The source with comments, strings and character literals blanked, so names in them do not count. */
function javaCode(text) {
  return text.replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*|"(?:\\.|[^"\\\n])*"|'(?:\\.|[^'\\\n])*'/g, (m) => m.replace(/[^\n]/g, ' '));
}

function javaGraph() {
  const files = walk(join(ROOT, JAVA_ROOT), (p) => p.endsWith('.java'));
  const byName = new Map();
  const classes = files.map((file) => {
    const code = javaCode(readFileSync(file, 'utf8'));
    const pkg = /^\s*package\s+([\w.]+)\s*;/m.exec(code)?.[1] ?? '';
    const name = file.slice(file.lastIndexOf('/') + 1, -'.java'.length);
    const entry = { file, pkg, name, code };
    byName.set(`${pkg}.${name}`, entry);
    return entry;
  });
  const graph = new Map();
  for (const { file, pkg, name, code } of classes) {
    const deps = new Set();
    for (const [, imported] of code.matchAll(/^\s*import\s+(?:static\s+)?([\w.]+)(?:\.\*)?\s*;/gm)) {
      // A static import names a member: its class is the longest known prefix.
      for (let q = imported; q.includes('.'); q = q.slice(0, q.lastIndexOf('.'))) {
        if (byName.has(q)) {
          deps.add(byName.get(q).file);
          break;
        }
      }
    }
    const body = code.replace(/^\s*(?:package|import)\s[^;]*;/gm, '');
    for (const other of classes) {
      if (other.pkg !== pkg || other.name === name) continue;
      if (new RegExp(`\\b${other.name}\\b`).test(body)) deps.add(other.file);
    }
    graph.set(file, deps);
  }
  return graph;
}

/** Strongly connected groups of more than one file (Tarjan), each with one circle through it. */
function circles(graph) {
  let index = 0;
  const stack = [];
  const meta = new Map();
  const groups = [];
  const visit = (v) => {
    meta.set(v, { index, low: index, onStack: true });
    index += 1;
    stack.push(v);
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      if (!meta.has(w)) {
        visit(w);
        meta.get(v).low = Math.min(meta.get(v).low, meta.get(w).low);
      } else if (meta.get(w).onStack) meta.get(v).low = Math.min(meta.get(v).low, meta.get(w).index);
    }
    if (meta.get(v).low === meta.get(v).index) {
      const group = [];
      let w;
      do {
        w = stack.pop();
        meta.get(w).onStack = false;
        group.push(w);
      } while (w !== v);
      if (group.length > 1) groups.push(group);
    }
  };
  for (const v of [...graph.keys()].sort()) if (!meta.has(v)) visit(v);
  return groups.map((group) => {
    const members = new Set(group);
    const start = [...group].sort()[0];
    // Shortest way back to the start, by breadth-first search inside the group.
    const from = new Map([[start, null]]);
    const queue = [start];
    let path = [start];
    search: while (queue.length > 0) {
      const v = queue.shift();
      for (const w of graph.get(v)) {
        if (w === start) {
          path = [];
          for (let x = v; x !== null; x = from.get(x)) path.unshift(x);
          break search;
        }
        if (members.has(w) && !from.has(w)) {
          from.set(w, v);
          queue.push(w);
        }
      }
    }
    return { members: group.sort(), path: [...path, start] };
  });
}

function longFiles() {
  const code = [...TS_ROOTS.map((root) => join(ROOT, root)), join(ROOT, JAVA_ROOT)].flatMap((dir) =>
    walk(dir, (p) => /\.(tsx?|java)$/.test(p) && !isTest(p)),
  );
  return code
    .map((file) => ({ file, lines: readFileSync(file, 'utf8').split('\n').length - 1 }))
    .filter(({ lines }) => lines > LONG_FILE_LINES)
    .sort((a, b) => b.lines - a.lines);
}

const rel = (file) => relative(ROOT, file);
let found = 0;
for (const [label, graph] of [['TypeScript', typeScriptGraph()], ['Java', javaGraph()]]) {
  const groups = circles(graph);
  found += groups.length;
  console.log(`${label}: ${graph.size} files, ${groups.length === 0 ? 'no import circle' : `${groups.length} circle${groups.length === 1 ? '' : 's'}`}`);
  for (const { members, path } of groups) {
    console.log(`  ${path.map(rel).join(' -> ')}`);
    if (members.length > path.length - 1) console.log(`    (${members.length} files in this group: ${members.map(rel).join(', ')})`);
  }
}
const long = longFiles();
console.log(long.length === 0 ? `No file of code over ${LONG_FILE_LINES} lines (tests left out).` : `Files of code over ${LONG_FILE_LINES} lines (tests left out):`);
for (const { file, lines } of long) console.log(`  ${lines}  ${rel(file)}`);
if (process.argv.includes('--check') && found > 0) process.exit(1);
