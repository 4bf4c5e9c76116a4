import { describe, expect, it, vi } from 'vitest';
import type { PackageInfo, PackageInfoService } from '../platform/package-info/definitions';
import { FakePackageInfo } from '../platform/package-info/fake';
import { AppVersionProvider } from './AppVersionProvider';

describe('AppVersionProvider', () => {
  it('is empty until the package information answers, then notifies once with it', async () => {
    const packageInfo = new FakePackageInfo({ version: '1.0.3', buildNumber: '14' });
    const provider = new AppVersionProvider(packageInfo);
    const listener = vi.fn();
    provider.addListener(listener);
    expect([provider.version, provider.buildNumber]).toEqual(['', '']);

    await vi.waitFor(() => expect(listener).toHaveBeenCalledOnce());
    expect([provider.version, provider.buildNumber]).toEqual(['1.0.3', '14']);
    expect(packageInfo.reads).toBe(1);
  });

  it('lets a failed read reject and keeps both fields empty', async () => {
    // The constructor's own read never answers, so only the direct call below fails.
    const getInfo = vi
      .fn<() => Promise<PackageInfo>>()
      .mockReturnValueOnce(new Promise<PackageInfo>(() => undefined))
      .mockRejectedValueOnce(new Error('package info unavailable'));
    const packageInfo: PackageInfoService = { getInfo };
    const provider = new AppVersionProvider(packageInfo);
    const listener = vi.fn();
    provider.addListener(listener);

    await expect(provider.getVersionInfo()).rejects.toThrow('package info unavailable');
    expect([provider.version, provider.buildNumber]).toEqual(['', '']);
    expect(listener).not.toHaveBeenCalled();
  });
});
