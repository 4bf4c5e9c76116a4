import { afterEach, describe, expect, inject, it } from 'vitest';
import { DEMO_PACKAGE_PATH } from '../../shared/version-document';
import { packagePath } from './definitions';
import { downloadUpdatePackage } from './download-package';
import { PEER_PACKAGE_SIZE } from '../../test/peer-package';
import { announcedLength, createWebUpdatePackage } from './web';

const origin = inject('backendOrigin');
const DEMO_SIZE = 512 * 1024;

describe('the browser update package', () => {
  let stopWatching: (() => void) | undefined;
  afterEach(() => stopWatching?.());

  it.each([
    ['an announced length', '', DEMO_SIZE],
    ['no announced length', '?chunked=1', -1],
  ])('downloads with %s, reporting progress up to the whole body', async (_case, query, total) => {
    const service = createWebUpdatePackage();
    const reports: [number, number][] = [];
    const path = await downloadUpdatePackage(service, `${origin}${DEMO_PACKAGE_PATH}${query}`, (received, announced) => {
      reports.push([received, announced]);
    });
    expect(path).toBe(packagePath(await service.temporaryFolder()));
    expect(reports.at(-1)).toEqual([DEMO_SIZE, total]);
    expect(reports.every(([, announced]) => announced === total)).toBe(true);
    expect(service.files.get(path)?.size).toBe(DEMO_SIZE);
  });

  it('fails on an error status and keeps no file', async () => {
    const service = createWebUpdatePackage();
    await expect(downloadUpdatePackage(service, `${origin}/local/packages/none.apk`, () => undefined)).rejects.toThrow(/404/);
    expect(service.files.size).toBe(0);
  });

  it('offers the downloaded package to the person as qz.apk', async () => {
    const service = createWebUpdatePackage();
    const path = await downloadUpdatePackage(service, `${origin}${DEMO_PACKAGE_PATH}`, () => undefined);
    const offered: { name: string; href: string }[] = [];
    const onClick = (event: MouseEvent): void => {
      if (!(event.target instanceof HTMLAnchorElement)) return;
      offered.push({ name: event.target.download, href: event.target.href });
      event.preventDefault(); // no real download in the test browser
    };
    document.addEventListener('click', onClick, true);
    stopWatching = () => document.removeEventListener('click', onClick, true);
    await service.install(path);
    expect(offered).toHaveLength(1);
    expect(offered[0]?.name).toBe('qz.apk');
    expect(offered[0]?.href).toMatch(/^blob:/);
  });

  it.each(['identity', 'gzip', 'br', 'zstd'])('never reports more than the announced length for a body sent as %s', async (encoding) => {
    const service = createWebUpdatePackage();
    const reports: [number, number][] = [];
    const path = await downloadUpdatePackage(service, `${inject('echoOrigin')}/package?encoding=${encoding}`, (received, total) => {
      reports.push([received, total]);
    });
    expect(reports.every(([part, whole]) => whole < 0 || part <= whole)).toBe(true);
    // Only the length of an unencoded body counts the bytes the stream delivers.
    expect(reports.at(-1)).toEqual([PEER_PACKAGE_SIZE, encoding === 'identity' ? PEER_PACKAGE_SIZE : -1]);
    expect(service.files.get(path)?.size).toBe(PEER_PACKAGE_SIZE);
  });

  it.each([
    [{ 'content-length': '2048' }, 2048],
    [{}, -1],
    [{ 'content-length': '2048', 'content-encoding': 'gzip' }, -1],
    [{ 'content-length': '2048', 'content-encoding': 'br' }, -1],
    [{ 'content-length': '2048', 'content-encoding': 'zstd' }, -1],
    [{ 'content-length': '2048', 'content-encoding': 'identity' }, 2048],
  ])('reads the announced length from %o', (headers, total) => {
    expect(announcedLength(new Headers(headers))).toBe(total);
  });
});
