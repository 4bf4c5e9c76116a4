import { describe, expect, inject, it } from 'vitest';
import { readConfig } from '../config';
import { createFakePlatform } from '../platform/fake-platform';
import { AppAuthProvider } from '../providers/AppAuthProvider';
import { VendorProvider } from '../providers/VendorProvider';
import { AppApiService } from '../services/AppApiService';
import { createHttpClient } from '../services/create-http-client';
import { DemoId, DEMO_VENDOR_NAME } from '../shared/demo-accounts';
import { DialogNavigator } from './dialogs';
import { registerHolders } from './MyApp';
import { FakeKeyValueBackend } from '../platform/preferences/fake';
import { openPreferences, resetPreferencesForTests, setAppPreferences } from './PreferenceStore';
import { Registry } from './Registry';

describe('the state holders of the app', () => {
  it('forget the vendor at a logout, so the next driver never sees it', async () => {
    resetPreferencesForTests();
    setAppPreferences(await openPreferences(new FakeKeyValueBackend()));
    const origin = inject('backendOrigin');
    const config = readConfig({ VITE_API_BASE_URL: `${origin}/api/v1/`, VITE_SOCKET_ORIGIN: origin }, origin);
    const platform = createFakePlatform();
    const registry = new Registry();
    const api = new AppApiService(createHttpClient({ baseUrl: config.apiBaseUrl, log: () => undefined }), () => Promise.resolve('wifi'));
    registerHolders(registry, api, { platform, config, deviceId: 'device-1', dialogs: new DialogNavigator() });

    const vendors = registry.get(VendorProvider);
    await vendors.getVendorData(DemoId.driver);
    expect(vendors.vendorData?.result?.businessName).toBe(DEMO_VENDOR_NAME);
    await registry.get(AppAuthProvider).logoutUser();
    expect(vendors.vendorData).toBeUndefined();
    registry.dispose();
  });
});
