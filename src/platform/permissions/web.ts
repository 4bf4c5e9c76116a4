import type { LocationPermissionService, PermissionStatus } from './definitions';

/** The parts of the browser's `navigator` this service uses, so tests can hand in their own. */
export interface BrowserLocationApis {
  permissions?: Pick<Permissions, 'query'>;
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
}

// Once granted, a position that is slow to come still means the permission is there.
const PROMPT_OPTIONS: PositionOptions = { maximumAge: Infinity, timeout: 10_000 };
const PERMISSION_DENIED = 1;

/**
 * Location permission in a browser. The web has no separate background
 * permission, so one grant stands for both kinds. A permission still in the
 * "prompt" state reads as denied (a prompt can still be shown); a "denied"
 * state reads as permanently denied, because the browser will not prompt again.
 */
export function createBrowserPermissions(apis: BrowserLocationApis = navigator): LocationPermissionService {
  async function state(): Promise<PermissionState | undefined> {
    if (!apis.permissions) return undefined;
    try {
      return (await apis.permissions.query({ name: 'geolocation' })).state;
    } catch (error) {
      console.warn('LOCATION PERMISSION --', error);
      return undefined;
    }
  }

  async function status(): Promise<PermissionStatus> {
    return toStatus(await state());
  }

  /** Asking for a position is the only way a page can show the browser's location prompt. */
  function prompt(geolocation: Pick<Geolocation, 'getCurrentPosition'>): Promise<PermissionStatus> {
    return new Promise((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve('granted'),
        (error) => {
          if (error.code !== PERMISSION_DENIED) {
            resolve('granted');
            return;
          }
          // A dismissed prompt leaves the state at "prompt"; a refusal turns it to "denied".
          void state().then((after) => resolve(after === 'prompt' ? 'denied' : 'permanentlyDenied'));
        },
        PROMPT_OPTIONS,
      );
    });
  }

  return {
    status: () => status(),
    async request() {
      const before = await status();
      if (before === 'granted' || before === 'permanentlyDenied') return before;
      if (!apis.geolocation) return 'restricted';
      return prompt(apis.geolocation);
    },
  } satisfies LocationPermissionService;
}

function toStatus(state: PermissionState | undefined): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}
