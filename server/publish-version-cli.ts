import { parseArgs } from 'node:util';
import { DEFAULT_HOST, portFrom, runningBackend } from './env';
import { VERSION_DOCUMENT_PATH } from '../src/shared/version-document';

const USAGE = `Usage: npm run publish-version -- --version 1.0.4 --min 1.0.0 [--url <package url>] [--origin http://127.0.0.1:8080]
       npm run publish-version -- --unpublish [--origin ...]
The backend is --origin; else the one at PORT/HOST when either is set; else the one npm start started last.`;

/** The backend to talk to: said outright, set by PORT/HOST (as for npm start), or the running one. */
function backendOrigin(option: string | undefined, env: NodeJS.ProcessEnv, running: () => string | undefined): string {
  if (option) return option.replace(/\/+$/, '');
  if (env.PORT || env.HOST) return `http://${env.HOST || DEFAULT_HOST}:${portFrom(env)}`;
  return running() ?? `http://${DEFAULT_HOST}:${portFrom(env)}`;
}

/**
 * `npm run publish-version`: publishes (or withdraws) the version document on the running dev
 * backend, so open apps see the change at once through their live stream.
 */
async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      version: { type: 'string' },
      min: { type: 'string' },
      url: { type: 'string' },
      unpublish: { type: 'boolean', default: false },
      origin: { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  const origin = backendOrigin(values.origin, process.env, () => runningBackend()?.origin);
  if (!values.unpublish && (values.version === undefined || values.min === undefined)) {
    console.error(`--version and --min are needed to publish.\n${USAGE}`);
    return 2;
  }
  const document = {
    version: values.version,
    minVersion: values.min,
    downloadUrl: values.url ?? '/local/packages/wayloom-demo.apk',
  };

  let response: Response;
  try {
    response = await fetch(`${origin}${VERSION_DOCUMENT_PATH}`, values.unpublish
      ? { method: 'DELETE' }
      : { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify(document) });
  } catch (error) {
    console.error(
      `No dev backend answers at ${origin} (${causeOf(error)}). Start one with npm start; for a copy on another port set PORT (and HOST) as for its npm start, or give --origin.`,
    );
    return 1;
  }
  const body = await response.text();
  if (!response.ok) {
    console.error(`The dev backend refused the change (${response.status}): ${body}`);
    return 1;
  }
  console.log(values.unpublish ? `Version document withdrawn at ${origin}` : `Published at ${origin}: ${body}`);
  return 0;
}

function causeOf(error: unknown): string {
  const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
  return cause instanceof Error ? cause.message : String(cause);
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(`PUBLISH ERROR -- ${causeOf(error)}\n${USAGE}`);
    process.exitCode = 2;
  },
);
