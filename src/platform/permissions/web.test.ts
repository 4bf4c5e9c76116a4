import { describe, expect, it } from 'vitest';
import { createBrowserPermissions, type BrowserLocationApis } from './web';

type Prompt = 'allow' | 'block' | 'dismiss' | 'noFix';

/** A browser whose permission starts in `state` and whose prompt the driver answers with `choice`. */
function browser(state: PermissionState, choice: Prompt = 'allow'): BrowserLocationApis & { prompts: number } {
  let current = state;
  const apis = {
    prompts: 0,
    permissions: {
      query: () => Promise.resolve({ state: current } as PermissionStatus),
    },
    geolocation: {
      getCurrentPosition(success: PositionCallback, failure?: PositionErrorCallback | null) {
        apis.prompts += 1;
        if (choice === 'allow') {
          current = 'granted';
          success({} as GeolocationPosition);
          return;
        }
        if (choice === 'block') current = 'denied';
        if (choice === 'noFix') current = 'granted';
        failure?.({ code: choice === 'noFix' ? 3 : 1 } as GeolocationPositionError);
      },
    },
  };
  return apis;
}

describe('browser location permission', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
  ] as const)('reads the state %s as %s for both kinds', async (state, expected) => {
    const permissions = createBrowserPermissions(browser(state));
    expect(await permissions.status('location')).toBe(expected);
    expect(await permissions.status('locationAlways')).toBe(expected);
  });

  it.each([
    ['allow', 'granted'],
    ['block', 'permanentlyDenied'],
    ['dismiss', 'denied'],
    ['noFix', 'granted'],
  ] as const)('a prompt answered with %s yields %s', async (choice, expected) => {
    const apis = browser('prompt', choice);
    expect(await createBrowserPermissions(apis).request('locationAlways')).toBe(expected);
    expect(apis.prompts).toBe(1);
  });

  it.each(['granted', 'denied'] as const)('shows no prompt when the state is already %s', async (state) => {
    const apis = browser(state);
    await createBrowserPermissions(apis).request('location');
    expect(apis.prompts).toBe(0);
  });

  it('without the Permissions API it still prompts', async () => {
    const apis = browser('prompt');
    const permissions = createBrowserPermissions({ geolocation: apis.geolocation });
    expect(await permissions.status('location')).toBe('denied');
    expect(await permissions.request('location')).toBe('granted');
  });
});
