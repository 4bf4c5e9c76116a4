import { describe, expect, it } from 'vitest';
import type { VersionSnapshot } from '../../platform/version-document/definitions';
import { decideUpdate } from './version-check';

const URL = 'https://example.test/app.apk';
const published = (data: Record<string, unknown>): VersionSnapshot => ({ exists: true, data });

describe('decideUpdate', () => {
  it.each([
    ['the published version', '1.0.3', { version: '1.0.3', minVersion: '1.0.4' }, 'current'],
    ['a newer version above the minimum', '1.0.3', { version: '1.0.4', minVersion: '1.0.0' }, 'optional'],
    ['the minimum itself', '1.0.3', { version: '1.0.4', minVersion: '1.0.3' }, 'optional'],
    ['a minimum above the installed one', '1.0.3', { version: '1.0.4', minVersion: '1.0.4' }, 'required'],
    ['1.10.0 against 1.9.0, compared as text', '1.10.0', { version: '1.9.1', minVersion: '1.9.0' }, 'required'],
    ['an installed version newer than the published one', '1.0.5', { version: '1.0.4', minVersion: '1.0.0' }, 'optional'],
    ['a version that is not text', '1.0.3', { version: 103, minVersion: '1.0.0' }, 'optional'],
  ])('%s', (_case, installed, data, kind) => {
    expect(decideUpdate(published({ ...data, downloadUrl: URL }), installed).kind).toBe(kind);
  });

  it('hands the published address to the dialog', () => {
    expect(decideUpdate(published({ version: '1.0.4', minVersion: '1.0.4', downloadUrl: URL }), '1.0.3')).toEqual({
      kind: 'required',
      downloadUrl: URL,
    });
  });

  it.each([
    ['missing', { version: '1.0.4', minVersion: '1.0.0' }],
    ['a number', { version: '1.0.4', minVersion: '1.0.0', downloadUrl: 7 }],
  ])('treats a downloadUrl that is %s as empty', (_case, data) => {
    expect(decideUpdate(published(data), '1.0.3')).toEqual({ kind: 'optional', downloadUrl: '' });
  });

  it.each([
    ['a missing document', { exists: false, data: null }],
    ['a missing minVersion', published({ version: '1.0.4', downloadUrl: URL })],
    ['a minVersion that is a number', published({ version: '1.0.4', minVersion: 100, downloadUrl: URL })],
  ])('fails for %s', (_case, snapshot: VersionSnapshot) => {
    const decision = decideUpdate(snapshot, '1.0.3');
    expect(decision.kind).toBe('error');
  });

  it('needs no minVersion when the version matches', () => {
    expect(decideUpdate(published({ version: '1.0.3' }), '1.0.3').kind).toBe('current');
  });
});
