// The Android project's manifest, resources and Gradle files, read as a phone's build would read
// them: what no compile check here sees, and what fails on a phone's first day when it is wrong.
import { DOMParser, type Element } from '@xmldom/xmldom';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const main = join(repo, 'android/app/src/main');
const ANDROID = 'http://schemas.android.com/apk/res/android';

function xml(path: string): Element {
  const document = new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'text/xml');
  if (!document.documentElement) throw new Error(`${path} is not XML`);
  return document.documentElement;
}

const elements = (root: Element, tag: string): Element[] => Array.from(root.getElementsByTagName(tag));
const attr = (element: Element, name: string): string | null =>
  element.hasAttributeNS(ANDROID, name) ? element.getAttributeNS(ANDROID, name) : null;

const manifest = xml(join(main, 'AndroidManifest.xml'));
const application = elements(manifest, 'application')[0]!;
const components = ['activity', 'service', 'receiver'].flatMap((tag) => elements(application, tag));
const component = (name: string): Element | undefined => components.find((c) => attr(c, 'name') === name);
const permissions = elements(manifest, 'uses-permission').map((p) => attr(p, 'name'));
const packageJson = JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
};

/** The <string> resources of res/values*, by name. */
function stringResources(): Map<string, string> {
  const out = new Map<string, string>();
  for (const file of ['strings.xml', 'crashlytics.xml']) {
    const path = join(main, 'res/values', file);
    if (!existsSync(path)) continue;
    for (const s of elements(xml(path), 'string')) out.set(s.getAttribute('name') ?? '', s.textContent?.trim() ?? '');
  }
  return out;
}

/** The Gradle projects capacitor.settings.gradle links, by name, with the npm package each comes from. */
function linkedPlugins(): Map<string, string> {
  const text = readFileSync(join(repo, 'android/capacitor.settings.gradle'), 'utf8');
  const out = new Map<string, string>();
  for (const m of text.matchAll(/project\(':([\w-]+)'\)\.projectDir = new File\('\.\.\/node_modules\/((?:@[\w-]+\/)?[\w-]+)\//g)) {
    out.set(m[1]!, m[2]!);
  }
  return out;
}

describe('the Android manifest and resources', () => {
  it('lets Crashlytics start without its Gradle plugin', () => {
    expect(packageJson.dependencies).toHaveProperty('@capacitor-firebase/crashlytics');
    expect(stringResources().get('com.crashlytics.RequireBuildId')).toBe('false');
  });

  it('declares the upload job for the platform only, with what a persisted job and its wake lock need', () => {
    const job = component('.tracking.UploadJobService');
    expect(job && attr(job, 'permission')).toBe('android.permission.BIND_JOB_SERVICE');
    expect(job && attr(job, 'exported')).toBe('false');
    const alarm = component('.tracking.UploadAlarm$Receiver');
    expect(alarm && attr(alarm, 'exported')).toBe('false');
    expect(permissions).toEqual(expect.arrayContaining(['android.permission.RECEIVE_BOOT_COMPLETED', 'android.permission.WAKE_LOCK']));
  });

  it('backs every component it names with a class of the app', () => {
    const java = join(main, 'java/com/wayloom/driver');
    for (const c of [application, ...components]) {
      const name = attr(c, 'name') ?? '';
      if (!name.startsWith('.')) continue;
      const [outer, nested] = name.slice(1).split('$');
      const file = join(java, `${outer!.replaceAll('.', '/')}.java`);
      expect(existsSync(file), `${name}: ${file}`).toBe(true);
      if (nested) expect(readFileSync(file, 'utf8')).toMatch(new RegExp(`class ${nested}\\b`));
    }
  });

  it('speaks plain HTTP only in debug builds, and there only to the hosts it names', () => {
    expect(attr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    expect(attr(application, 'usesCleartextTraffic')).toBeNull();
    const release = xml(join(main, 'res/xml/network_security_config.xml'));
    expect(elements(release, 'base-config').map((b) => b.getAttribute('cleartextTrafficPermitted'))).toEqual(['false']);
    expect(elements(release, 'domain-config')).toEqual([]);

    const debug = xml(join(repo, 'android/app/src/debug/res/xml/network_security_config.xml'));
    expect(elements(debug, 'base-config').map((b) => b.getAttribute('cleartextTrafficPermitted'))).toEqual(['false']);
    const named = elements(debug, 'domain-config')
      .filter((d) => d.getAttribute('cleartextTrafficPermitted') === 'true')
      .flatMap((d) => elements(d, 'domain').map((n) => n.textContent?.trim()));
    expect(named).toEqual(expect.arrayContaining(['localhost', '127.0.0.1', '10.0.2.2']));
  });
});

describe('the Gradle project', () => {
  it('links only plugins the app installs and uses', () => {
    const linked = linkedPlugins();
    linked.delete('capacitor-android');
    const built = [...readFileSync(join(repo, 'android/app/capacitor.build.gradle'), 'utf8').matchAll(/implementation project\(':([\w-]+)'\)/g)].map(
      (m) => m[1],
    );
    expect(built.sort()).toEqual([...linked.keys()].sort());
    for (const pkg of linked.values()) {
      expect(packageJson.dependencies, pkg).toHaveProperty(pkg);
      expect(importedBySrc(pkg), `${pkg} is linked into the APK but nothing in src/ imports it`).toBe(true);
    }
  });

  it('names in the README a JDK that compiles every module', () => {
    const readme = readFileSync(join(repo, 'README.md'), 'utf8');
    const android = readme.slice(readme.indexOf('## Android'));
    const stated = Number(/JDK (\d+) or newer/.exec(android)?.[1]);
    const gradleFiles = [join(repo, 'android/app/capacitor.build.gradle'), join(repo, 'node_modules/@capacitor/android/capacitor/build.gradle')];
    for (const pkg of linkedPlugins().values()) {
      const file = join(repo, 'node_modules', pkg, 'android/build.gradle');
      if (existsSync(file)) gradleFiles.push(file);
    }
    const levels = gradleFiles.flatMap((file) => [...readFileSync(file, 'utf8').matchAll(/JavaVersion\.VERSION_(\d+)/g)].map((m) => Number(m[1])));
    expect(levels.length).toBeGreaterThan(0);
    expect(stated).toBeGreaterThanOrEqual(Math.max(...levels));
  });
});

describe("the app's own plugins", () => {
  const bridge = join(main, 'java/com/wayloom/driver/bridge');
  const java = (name: string): string => readFileSync(join(bridge, `${name}.java`), 'utf8');
  const names = (text: string, pattern: RegExp): string[] => [...text.matchAll(pattern)].map((m) => m[1]!).sort();

  // javac sees neither side of these names: a method renamed on one side fails only on a phone.
  it.each([
    ['src/platform/method-channel/wayloom-native.ts', 'WayloomNativePlugin', 'WayloomNativePlugin'],
    ['src/platform/lifecycle/native-settings.ts', 'AppSettingsPlugin', 'AppSettingsPlugin'],
  ])('%s: the plugin registered there serves every method of %s', (file, contract, plugin) => {
    const ts = readFileSync(join(repo, file), 'utf8');
    const body = new RegExp(`interface ${contract} \\{([\\s\\S]*?)\\n\\}`).exec(ts)?.[1] ?? '';
    const called = names(body, /^\s+(\w+)\(/gm).filter((m) => m !== 'addListener');
    const source = java(plugin);
    expect(called.length).toBeGreaterThan(0);
    expect(names(source, /@PluginMethod\s+public void (\w+)\(/g)).toEqual(called);
    expect(/@CapacitorPlugin\(\s*name = "(\w+)"/.exec(source)?.[1]).toBe(/registerPlugin<\w+>\('(\w+)'\)/.exec(ts)?.[1]);
  });

  it('answers each permission prompt the location flow asks in a callback of the plugin', () => {
    const flow = java('LocationPermissions');
    const constants = new Map([...flow.matchAll(/static final String (\w+) = "(\w+)";/g)].map((m) => [m[1]!, m[2]!]));
    const asked = [...flow.matchAll(/prompt\.ask\(([^;]*)\);/g)].flatMap((m) => {
      const last = m[1]!.slice(m[1]!.lastIndexOf(',') + 1);
      // The callback: a constant of the flow or a literal (the aliases' constants are followed by a call).
      return [...last.matchAll(/"(\w+)"|\b([A-Z_]+)\b(?!\s*\.)/g)].map((c) => c[1] ?? constants.get(c[2]!) ?? c[2]!);
    });
    expect(asked.length).toBeGreaterThan(0);
    expect(names(java('WayloomNativePlugin'), /@PermissionCallback\s+private void (\w+)\(/g)).toEqual([...new Set(asked)].sort());
  });
});

/** Whether a module under src/ imports the package (statically or lazily). */
function importedBySrc(pkg: string): boolean {
  const pattern = new RegExp(`(?:from |import\\()\\s*'${pkg.replace('/', '\\/')}'`);
  const walk = (dir: string): boolean =>
    readdirSync(dir, { withFileTypes: true }).some((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return walk(path);
      return /\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && pattern.test(readFileSync(path, 'utf8'));
    });
  return walk(join(repo, 'src'));
}
