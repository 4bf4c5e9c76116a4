import { runningBackends, RUNNING_BACKENDS_DIR, type RunningBackend } from '../scripts/running-backends.mjs';
import { DEFAULT_HOST, portFrom } from './env';

/** The dev backend a command acts on, and how it was chosen (for the command to say). */
export interface BackendTarget {
  origin: string;
  chosenBy: string;
}

export class NoBackend extends Error {}

/** Whether a dev backend answers at `origin` (its reachability probe answers 204). */
export async function devBackendAnswers(origin: string): Promise<boolean> {
  try {
    const response = await fetch(`${origin}/local/ping`, { signal: AbortSignal.timeout(3000) });
    return response.status === 204;
  } catch {
    return false;
  }
}

/**
 * The backend for `npm run seed` and `npm run publish-version`: `origin` when given; else the
 * one at PORT/HOST when either is set; else the copy of `npm start` started last that still
 * answers. A backend that does not answer is never chosen: the command stops with a message.
 */
export async function findBackend({
  origin,
  env = process.env,
  dir = RUNNING_BACKENDS_DIR,
  answers = devBackendAnswers,
}: {
  origin?: string;
  env?: NodeJS.ProcessEnv;
  dir?: string;
  answers?: (origin: string) => Promise<boolean>;
} = {}): Promise<BackendTarget> {
  if (origin !== undefined) {
    const target = origin.replace(/\/+$/, '');
    if (!/^https?:\/\/[^/]+$/.test(target)) throw new NoBackend(`--origin must be an address such as http://127.0.0.1:8080, not "${origin}"`);
    if (await answers(target)) return { origin: target, chosenBy: '--origin' };
    throw new NoBackend(`No dev backend answers at ${target} (--origin).`);
  }
  if (env.PORT || env.HOST) {
    const port = portFrom(env);
    const setting = [env.HOST ? `HOST=${env.HOST}` : '', env.PORT ? `PORT=${env.PORT}` : ''].filter(Boolean).join(' ');
    const target = `http://${env.HOST || DEFAULT_HOST}:${port}`;
    if (await answers(target)) return { origin: target, chosenBy: setting };
    throw new NoBackend(
      `No dev backend answers at ${target} (${setting}). Start it with ${setting} npm start, or unset PORT and HOST to use the copy npm start started last.`,
    );
  }
  const running: RunningBackend[] = runningBackends(dir);
  for (const backend of running) {
    if (await answers(backend.origin)) {
      return { origin: backend.origin, chosenBy: running[0] === backend ? 'the copy npm start started last' : 'the latest copy of npm start that answers' };
    }
  }
  const tried = running.length > 0 ? ` (none of ${running.map((backend) => backend.origin).join(', ')} answers)` : '';
  throw new NoBackend(`No running dev backend found${tried}. Start one with npm start, or set PORT (and HOST) of the copy to use.`);
}
