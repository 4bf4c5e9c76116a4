import { describe, expect, it } from 'vitest';
import { FakeKeyValueBackend } from '../platform/preferences/fake';
import { PreferenceStore, PrefKey } from './PreferenceStore';

describe('preference store', () => {
  it('answers reads from memory at once and persists writes in the background', async () => {
    const backend = new FakeKeyValueBackend();
    const store = await PreferenceStore.load(backend);
    void store.setString(PrefKey.phoneNumber, '9876543210');
    void store.setInt(PrefKey.tripId, 57);
    void store.setBool(PrefKey.isTripStarted, true);
    // Visible before anything was persisted.
    expect(store.getString(PrefKey.phoneNumber)).toBe('9876543210');
    expect(store.getInt(PrefKey.tripId)).toBe(57);
    expect(store.getBool(PrefKey.isTripStarted)).toBe(true);
    expect(backend.data.size).toBe(0);

    await store.flush();
    const reopened = await PreferenceStore.load(backend);
    expect(reopened.getString(PrefKey.phoneNumber)).toBe('9876543210');
    expect(reopened.getInt(PrefKey.tripId)).toBe(57);
    expect(reopened.getBool(PrefKey.isTripStarted)).toBe(true);
  });

  it('keeps the type of each value: a number is not a text and a text is not a flag', async () => {
    const store = await PreferenceStore.load(new FakeKeyValueBackend({ tripId: '57', phoneNumber: '"98765"', odd: 'plain text' }));
    expect(store.getString(PrefKey.tripId)).toBeUndefined();
    expect(store.getInt(PrefKey.tripId)).toBe(57);
    expect(store.getInt(PrefKey.phoneNumber)).toBeUndefined();
    expect(store.getBool(PrefKey.phoneNumber)).toBeUndefined();
    expect(store.getString('odd')).toBe('plain text');
  });

  it('persists in the order of the calls, so a later removal wins', async () => {
    const backend = new FakeKeyValueBackend();
    const store = await PreferenceStore.load(backend);
    void store.setBool(PrefKey.isTripStarted, true);
    void store.remove(PrefKey.isTripStarted);
    void store.setString(PrefKey.userData, '{}');
    await store.flush();
    expect([...backend.data.keys()]).toEqual([PrefKey.userData]);
  });

  it('clear removes every key, in memory and on disk', async () => {
    const backend = new FakeKeyValueBackend({ phoneNumber: '"1"', userData: '"{}"', tripId: '3', isTripStarted: 'true' });
    const store = await PreferenceStore.load(backend);
    void store.clear();
    expect(store.keys).toEqual([]);
    await store.flush();
    expect(backend.data.size).toBe(0);
  });

  it('a failed persistence rejects its own promise, keeps the new value and does not stop later writes', async () => {
    const backend = new FakeKeyValueBackend();
    const store = await PreferenceStore.load(backend);
    backend.failWrites = true;
    const failed = store.setString(PrefKey.phoneNumber, '1');
    await expect(failed).rejects.toThrow('storage unavailable');
    expect(store.getString(PrefKey.phoneNumber)).toBe('1');
    backend.failWrites = false;
    await store.setInt(PrefKey.tripId, 9);
    expect(backend.data.get(PrefKey.tripId)).toBe('9');
  });

  it('refuses to store a fraction as an integer', async () => {
    const store = await PreferenceStore.load(new FakeKeyValueBackend());
    await expect(store.setInt(PrefKey.tripId, 5.5)).rejects.toThrow('not an integer');
    expect(store.containsKey(PrefKey.tripId)).toBe(false);
  });
});
