import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';
import { DemoId } from '../src/shared/demo-accounts';
import { SOCKET_PATH } from '../src/shared/trip-events';
import { BACKEND, DemoPhone, emulatorIdToken, errorBar, launchWithStored, recordToasts, resetWorld, signIn, storedPreferences } from './support';

// The trip control always does what its label says, whatever came before: a logout that
// left a trip behind, vendor data that failed to load, a start right after an end.

test.use({ permissions: ['geolocation'], geolocation: { latitude: 12.9716, longitude: 77.5946 } });

test.beforeEach(async ({ request }) => {
  await resetWorld(request);
});

const control = (page: Page) => page.getByTestId('trip-control');

/** Waits until the control is idle in `state`, then taps it. */
async function tapWhen(page: Page, state: 'start' | 'stop' | 'refresh'): Promise<void> {
  await expect(control(page)).toHaveAttribute('data-state', state, { timeout: 15_000 });
  await expect(control(page)).toHaveAttribute('aria-busy', 'false', { timeout: 15_000 });
  await control(page).click();
}

async function startTrip(page: Page): Promise<number> {
  await tapWhen(page, 'start');
  await expect(control(page)).toHaveAttribute('data-state', 'stop', { timeout: 15_000 });
  return Number((await storedPreferences(page)).tripId);
}

/**
 * The trip the backend holds open for the first demo driver: asking to start one reports it. The
 * backend answers only the driver's own sign-in, so the question comes from another phone of theirs.
 */
async function runningTripAtBackend(request: APIRequestContext): Promise<{ tripId: number; message: string }> {
  const token = await emulatorIdToken(request);
  const socket: Socket = io(BACKEND, { path: SOCKET_PATH, transports: ['websocket'], auth: { deviceId: 'other-phone', token }, forceNew: true });
  try {
    const [answer] = await new Promise<unknown[]>((resolve) => {
      socket.once('startTripResponse', (...args: unknown[]) => resolve(args));
      socket.emit('startTripRequest', { driver_id: DemoId.driver, vendor_id: DemoId.vendor });
    });
    const envelope = (answer as { data: { message: string; result: { trip_id: number } } }[])[0]!;
    return { tripId: envelope.data.result.trip_id, message: envelope.data.message };
  } finally {
    socket.disconnect();
  }
}

async function storedPositionCount(request: APIRequestContext, tripId: number): Promise<number> {
  const res = await request.get(`/api/v1/trackingRecords?trip_id=${tripId}`);
  const body = (await res.json()) as { data: { records: unknown[] } };
  return body.data.records.length;
}

test('a logout at launch ends the trip the tracking service still records; the next driver sees "Start Trip"', async ({ page, request }) => {
  await signIn(page, request);
  const tripId = await startTrip(page);
  await page.context().setGeolocation({ latitude: 12.9726, longitude: 77.5956 });
  await expect.poll(async () => Number(await page.getByTestId('offline-count').textContent()), { timeout: 15_000 }).toBeGreaterThan(0);

  // The stored sign-in now names a number the backend does not know: the splash logs out,
  // while the tracking service (its own store) still records the first driver's trip.
  await launchWithStored(page, { phoneNumber: '9999999990' });
  await expect(errorBar(page)).toHaveText('Something went wrong', { timeout: 15_000 });
  await expect(page.getByText('Login', { exact: true }).first()).toBeVisible({ timeout: 15_000 });

  // Ended at the backend with the service's own ids, and what it recorded still arrives.
  await expect.poll(async () => (await runningTripAtBackend(request)).tripId, { timeout: 15_000 }).not.toBe(tripId);
  await expect.poll(() => storedPositionCount(request, tripId), { timeout: 15_000 }).toBeGreaterThan(0);

  await signIn(page, request, DemoPhone.secondDriver);
  await expect(control(page)).toHaveAttribute('data-state', 'start', { timeout: 15_000 });
  await expect(control(page)).toHaveText('Start Trip');
});

test('"Refresh Vendor Data" during a trip only refreshes; then "Stop Trip" ends it', async ({ page, request }) => {
  await signIn(page, request);
  const tripId = await startTrip(page);

  // A launch whose vendor requests fail keeps the sign-in, and the trip runs on.
  await page.route('**/api/v1/getVendorByDriver/**', (route) => route.abort('connectionrefused'));
  await page.reload();
  await tapWhen(page, 'refresh');
  const toasts = await recordToasts(page);
  await expect(errorBar(page)).toHaveText('Unable to fetch vendor data', { timeout: 15_000 });
  await tapWhen(page, 'refresh');

  await page.unroute('**/api/v1/getVendorByDriver/**');
  await tapWhen(page, 'refresh');
  await expect(control(page)).toHaveAttribute('data-state', 'stop', { timeout: 15_000 });
  await expect(control(page)).toHaveText('Stop Trip');
  expect(await toasts()).toEqual([]);
  expect(await runningTripAtBackend(request)).toEqual({ tripId, message: 'Trip already started' });

  await tapWhen(page, 'stop');
  await expect.poll(toasts, { timeout: 15_000 }).toEqual(['Trip ended successfully']);
  await expect(control(page)).toHaveAttribute('data-state', 'start', { timeout: 15_000 });
});

test('twenty starts, each right after an end, are all answered', async ({ page, request }) => {
  test.setTimeout(300_000);
  await signIn(page, request);
  const trips = new Set<number>();
  for (let round = 0; round < 20; round += 1) {
    trips.add(await startTrip(page));
    await tapWhen(page, 'stop');
    await expect(control(page)).toHaveAttribute('data-state', 'start', { timeout: 15_000 });
  }
  expect(trips.size).toBe(20);
  await expect(errorBar(page)).toHaveCount(0);
});
