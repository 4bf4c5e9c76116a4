/*
 * Drives whole trips through the home page and compares three views of them: what the page shows,
 * what the browser's store keeps and what the backend holds. A second device of the same driver,
 * played by a separate socket, starts trips behind the page's back and later serves to ask which
 * trip is running. Failures are produced at different places: aborted page requests, a browser set
 * offline, a filtered WebSocket, a fault set at the backend or a backend reset. Routes and
 * listeners affect only what happens after they are installed, so their position relative to
 * sign-in and start matters.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { DemoPhone, recordToasts, resetWorld, setFaults, signIn, startTripAsDriver, storedPreferences } from './support';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 12.9716, longitude: 77.5946 } });

test.beforeEach(async ({ request }) => {
  await resetWorld(request);
});

const control = (page: Page) => page.getByTestId('trip-control');
const toast = (page: Page) => page.getByTestId('toast');

/**
 * The store keeps the id after a trip has ended, so a value here does not prove that a trip is
 * running.
 */
async function tripIdOf(page: Page): Promise<number> {
  const stored = await storedPreferences(page);
  return Number(stored.tripId);
}

/** Every position stored for the trip, page by page. */
async function storedPositions(request: APIRequestContext, tripId: number): Promise<{ id: string }[]> {
  const records: { id: string }[] = [];
  // Empty for the first request, then the cursor of the page just read: "?trip_id=7" is followed
  // by "?trip_id=7&after=" and that cursor.
  let after = '';
  for (;;) {
    const res = await request.get(`/api/v1/trackingRecords?trip_id=${tripId}${after}`);
    const body = (await res.json()) as { data: { records: { id: string }[]; next: string | null } };
    // Added before the cursor is checked, otherwise the records of the last page would be lost.
    records.push(...body.data.records);
    if (body.data.next === null) return records;
    after = `&after=${body.data.next}`;
  }
}

/** Moves the browser's position a little, so the tracking service records a new fix. */
async function drive(page: Page, steps: number): Promise<void> {
  // Counts from 1 because step 0 would be the position the browser already has. Three steps end at
  // 12.9731, 77.5961. The count restarts with every call, so a second call on the same page first
  // jumps back near the start.
  for (let i = 1; i <= steps; i += 1) {
    await page.context().setGeolocation({ latitude: 12.9716 + i * 0.0005, longitude: 77.5946 + i * 0.0005 });
    await page.waitForTimeout(300);
  }
}

async function startTrip(page: Page): Promise<void> {
  // A tap means something else in another state, so the control has to offer a start before it is
  // used.
  await expect(control(page)).toHaveAttribute('data-state', 'start', { timeout: 15_000 });
  await control(page).click();
  await expect(control(page)).toHaveAttribute('data-state', 'stop', { timeout: 15_000 });
  await expect(control(page)).toHaveText('Stop Trip');
}

/** A trip started for the driver by another device of the driver's, as the backend would hold it. */
async function startTripElsewhere(request: APIRequestContext): Promise<number> {
  // Asking for a start is also how the tests learn which trip is open: the backend answers with
  // the running trip's id, or opens a new trip when there is none. A call therefore changes the
  // backend's state if nothing was running.
  return (await startTripAsDriver(request)).tripId;
}

test('a trip starts, records positions at the backend, and stops', async ({ page, request }) => {
  // The backend acts only for the driver's own sign-in: the app proves it on both channels.
  const handshakes: string[] = [];
  // Text frames beginning with "40" are Socket.IO connect packets, 4 for an Engine.IO message and
  // 0 for connect, and they carry the auth data. The listener goes in before sign-in so that no
  // connection is missed.
  page.on('websocket', (ws) => ws.on('framesent', ({ payload }) => typeof payload === 'string' && payload.startsWith('40') && handshakes.push(payload)));
  const signedPaths: string[] = [];
  // Only the path is kept, which drops origin and query; void discards the value of the
  // expression, as the listener has nothing to return.
  page.on('request', (sent) => void (sent.headers().authorization?.startsWith('Bearer ') && signedPaths.push(new URL(sent.url()).pathname)));
  await signIn(page, request);
  await startTrip(page);
  await expect(toast(page)).toHaveText('Trip Started');
  const tripId = await tripIdOf(page);
  expect((await storedPreferences(page)).isTripStarted).toBe(true);

  await drive(page, 3);

  // Ending the trip uploads what was recorded before the service stops.
  await control(page).click();
  await expect(toast(page)).toHaveText('Trip ended successfully', { timeout: 15_000 });
  // Polled through the test's own request client, since the positions may reach the backend after
  // the toast is shown.
  await expect.poll(async () => (await storedPositions(request, tripId)).length, { timeout: 15_000 }).toBeGreaterThan(0);
  await expect(control(page)).toHaveAttribute('data-state', 'start', { timeout: 15_000 });
  const stored = await storedPreferences(page);
  expect(stored.isTripStarted).toBeUndefined();
  // Ending a trip removes the started flag but leaves its id in the store.
  expect(stored.tripId).toBe(tripId);
  // Both values must be non-empty and adjacent, so a handshake without a token does not match.
  expect(handshakes.some((frame) => /"deviceId":"[^"]+","token":"[^"]+"/.test(frame))).toBe(true);
  // The path ends in an id the test does not fix, so it is matched by pattern.
  expect(signedPaths).toContainEqual(expect.stringMatching(/\/api\/v1\/getVendorByDriver\/\d+$/));
});

test('an active trip at the backend can be resumed without ending it', async ({ page, request }) => {
  // Started before the app signs in, so the phone's own store knows nothing of this trip when the
  // control is tapped.
  const running = await startTripElsewhere(request);
  await signIn(page, request);
  await control(page).click();
  await expect(page.getByRole('dialog', { name: 'Active Trip found' })).toBeVisible({ timeout: 15_000 });
  await expectAccessible(page, 'the active-trip dialog');
  await page.getByRole('button', { name: 'Resume trip' }).click();
  await expect(control(page)).toHaveAttribute('data-state', 'stop', { timeout: 15_000 });
  // The phone has taken over the id of the trip started elsewhere rather than receiving a new one.
  expect(await tripIdOf(page)).toBe(running);
  // Still running at the backend: another start reports the same trip.
  expect(await startTripElsewhere(request)).toBe(running);
});

test('"Start new trip" ends the active trip and starts another', async ({ page, request }) => {
  const running = await startTripElsewhere(request);
  await signIn(page, request);
  // The recorder lives in the loaded document, so it is installed after the navigation in signIn,
  // and before the tap that causes the toasts. A list is needed because one toast can give way to
  // the next before an assertion sees it.
  const toasts = await recordToasts(page);
  await control(page).click();
  await page.getByRole('button', { name: 'Start new trip' }).click();
  // Other toasts may appear among these two, and arrayContaining ignores order, which is why the
  // positions are compared separately.
  await expect.poll(toasts, { timeout: 15_000 }).toEqual(expect.arrayContaining(['Ending previous trip', 'Starting new trip']));
  const shown = await toasts();
  expect(shown.indexOf('Ending previous trip')).toBeLessThan(shown.indexOf('Starting new trip'));
  await expect(control(page)).toHaveAttribute('data-state', 'stop', { timeout: 20_000 });
  const fresh = await tripIdOf(page);
  expect(fresh).not.toBe(running);
  // Had the new trip existed only on the phone, the backend would answer with a different id here.
  expect(await startTripElsewhere(request)).toBe(fresh);
});

test('positions recorded while the backend is away pile up, then a manual sync delivers each once', async ({ page, request }) => {
  await signIn(page, request);
  // Blocked before the start so that none of this trip's positions slip through early. The route
  // covers only the page's requests; the test's own request client still reaches the backend.
  await page.route('**/api/v1/trackingRecords', (route) => route.abort('connectionrefused'));
  await startTrip(page);
  const tripId = await tripIdOf(page);
  await drive(page, 4);
  await expect.poll(async () => Number(await page.getByTestId('offline-count').textContent()), { timeout: 20_000 }).toBeGreaterThan(1);
  // A snapshot: further positions may be recorded before the sync, so the stored number is
  // compared as a minimum. With 4 pending, 5 stored passes and 3 fails.
  const pending = Number(await page.getByTestId('offline-count').textContent());

  await page.unroute('**/api/v1/trackingRecords');
  // A string name matches part of the accessible name, so the button is found whatever count
  // follows the words.
  await page.getByRole('button', { name: 'Offline Records' }).click();
  await expect(toast(page)).toHaveText('Offline Sync Started');
  await expect(toast(page)).toHaveText('Successfully Synced Offline Data', { timeout: 15_000 });
  await expect(page.getByTestId('offline-count')).toHaveText('0');

  const positions = await storedPositions(request, tripId);
  expect(positions.length).toBeGreaterThanOrEqual(pending);
  // A position delivered twice under one id would make the set smaller than the list, for example
  // 4 ids for 5 records.
  expect(new Set(positions.map((p) => p.id)).size).toBe(positions.length);
});

test('offline during a trip: the page says so, a sync and a stop say why they fail, and all is well once back online', async ({ page, request }) => {
  await signIn(page, request);
  await startTrip(page);
  const strip = page.getByTestId('offline-strip');
  await expect(strip).toHaveCount(0);

  // Cuts off this browser context only; the test's request client stays connected.
  await page.context().setOffline(true);
  await expect(strip).toHaveText('Offline: positions are kept and sent later');
  await drive(page, 3);
  await expect.poll(async () => Number(await page.getByTestId('offline-count').textContent()), { timeout: 20_000 }).toBeGreaterThan(0);
  await expectAccessible(page, 'the home page offline during a trip');
  // The strip takes its own line: it covers neither the control nor the bar.
  const stripBox = (await strip.boundingBox())!;
  for (const other of [control(page), page.getByRole('button', { name: 'Offline Records' })]) {
    const box = (await other.boundingBox())!;
    // The boxes are apart when one ends at or above the top of the other. A strip from 100 to 124
    // clears a button starting at 124, but not one that spans 120 to 168.
    expect(stripBox.y + stripBox.height <= box.y || box.y + box.height <= stripBox.y).toBe(true);
  }

  await page.getByRole('button', { name: 'Offline Records' }).click();
  await expect(toast(page)).toHaveText('Offline Sync Started');
  await expect(toast(page)).toHaveText('No internet connection', { timeout: 15_000 });

  await control(page).click();
  await expect(toast(page)).toHaveText('Unable to end trip -- No internet connection', { timeout: 15_000 });
  // A stop that could not reach the backend must leave the trip running, so that the driver can
  // try again once online.
  await expect(control(page)).toHaveAttribute('data-state', 'stop');

  await page.context().setOffline(false);
  await expect(strip).toHaveCount(0, { timeout: 15_000 });
  await control(page).click();
  await expect(toast(page)).toHaveText('Trip ended successfully', { timeout: 15_000 });
  await expect(control(page)).toHaveAttribute('data-state', 'start', { timeout: 15_000 });
});

test('a trip whose confirmed end the app never heard of is stopped by the next tap', async ({ page, request }) => {
  // The first answer to an end request is lost on the way back.
  let dropNextEnd = true;
  // Has to precede sign-in, because sockets opened before the route exists are not intercepted.
  await page.routeWebSocket(/socket\.io/, (ws) => {
    const server = ws.connectToServer();
    // Once a message handler is set, Playwright no longer forwards that direction by itself, so
    // both directions are passed on by hand.
    ws.onMessage((message) => server.send(message));
    server.onMessage((message) => {
      if (dropNextEnd && typeof message === 'string' && message.includes('"endTripResponse"')) {
        dropNextEnd = false;
        return;
      }
      ws.send(message);
    });
  });
  await signIn(page, request);
  await startTrip(page);

  await control(page).click();
  // The long limit leaves room for the app's own wait for an answer to run out.
  await expect(page.getByRole('alert')).toHaveText('The server did not answer. Please try again.', { timeout: 40_000 });
  // The backend has ended the trip; the app still shows it running.
  await expect(control(page)).toHaveAttribute('data-state', 'stop');

  // The backend already counts this trip as ended, yet a repeated stop has to be reported as a
  // success, or the phone could never leave the trip.
  await control(page).click();
  await expect(toast(page)).toHaveText('Trip ended successfully', { timeout: 15_000 });
  await expect(control(page)).toHaveAttribute('data-state', 'start', { timeout: 15_000 });
  // The control follows the service at once; the stored flag is removed once the stop is answered.
  await expect.poll(async () => (await storedPreferences(page)).isTripStarted).toBeUndefined();
});

test.describe('logout with a trip running', () => {
  test('"OK" again after an end whose answer was lost finishes the logout', async ({ page, request }) => {
    await signIn(page, request);
    await startTrip(page);
    // The backend ends the trip, but its answer never reaches the app.
    await page.route('**/api/v1/endTrip', async (route) => {
      // The request really goes to the backend first and only then is the page's side broken off.
      // Aborting alone would leave the trip running and test a different case.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(toast(page)).toHaveText('Unable to end trip and logout, Please try again', { timeout: 15_000 });
    // The dialog stays open after the failure, which is what lets the driver press "OK" a second
    // time.
    await expect(page.getByText('Your trip is currently in progress.')).toBeVisible();

    await page.unroute('**/api/v1/endTrip');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(toast(page)).toHaveText('Trip ended successfully', { timeout: 15_000 });
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible({ timeout: 15_000 });
    // Polled because clearing the store may finish after the login page appears; only keys with
    // the app's storage prefix are counted.
    await expect.poll(() => storedPreferences(page)).toEqual({});
  });

  test('"OK" ends the trip over HTTP and leaves the login page with an empty store', async ({ page, request }) => {
    await signIn(page, request);
    await startTrip(page);
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByText('Your trip is currently in progress.')).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(toast(page)).toHaveText('Trip ended successfully', { timeout: 15_000 });
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => storedPreferences(page)).toEqual({});
  });

  test('a refusing backend leaves everything as it was', async ({ page, request }) => {
    await signIn(page, request, DemoPhone.driver);
    await startTrip(page);
    // Set after the start, so that only the end is refused. The reset before the next test clears
    // it again.
    await setFaults(request, { endTrip: 'refuse' });
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(toast(page)).toHaveText('Unable to end trip and logout, Please try again', { timeout: 15_000 });
    await expect(page.getByText('Your trip is currently in progress.')).toBeVisible();
    const stored = await storedPreferences(page);
    // Neither the trip nor the sign-in may be given up while the backend still holds the trip
    // open.
    expect(stored.isTripStarted).toBe(true);
    expect(stored.phoneNumber).toBe(DemoPhone.driver);
    await expect(control(page)).toHaveAttribute('data-state', 'stop');
  });
});

test('a trip the backend no longer knows is ended on the phone by "Stop Trip", and a logout goes on', async ({ page, request }) => {
  await signIn(page, request);
  await startTrip(page);
  await drive(page, 3);
  const toasts = await recordToasts(page);

  // The backend's database is restored to a state without the trip.
  expect((await request.post('/local/test/reset')).ok()).toBe(true);
  await control(page).click();
  await expect(control(page)).toHaveAttribute('data-state', 'start', { timeout: 15_000 });
  // Exactly one toast is expected, and only the beginning of its text is fixed.
  await expect.poll(toasts).toEqual([expect.stringMatching(/^The server no longer knows this trip, so it was ended on this phone\./)]);
  expect((await storedPreferences(page)).isTripStarted).toBeUndefined();
  // The positions recorded by the drive must not be left waiting for a trip that can no longer
  // take them.
  await expect(page.getByRole('button', { name: 'Offline Records: 0' })).toBeVisible();
  // Nothing of it comes back after a reload.
  await page.reload();
  // If the ended trip were restored at launch, the control would offer a stop instead.
  await expect(control(page)).toHaveAttribute('data-state', 'start', { timeout: 20_000 });

  // Again, and this time the driver logs out during the trip.
  await startTrip(page);
  // The same loss in the middle of a new trip, now met by the logout path, which must not get
  // stuck on a trip the backend can't end.
  expect((await request.post('/local/test/reset')).ok()).toBe(true);
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByText('Your trip is currently in progress.')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => storedPreferences(page)).toEqual({});
});
