import { parseArgs } from 'node:util';
import { findBackend, NoBackend } from './backend-target';
import { packageVersion } from './env';
import { defaultVersionDocument } from './store/VersionDocumentStore';
import { VERSION_DOCUMENT_PATH } from '../src/shared/version-document';

const USAGE = `Usage: npm run publish-version -- --version 1.0.4 --min 1.0.0 [--url <package url>] [--origin http://127.0.0.1:8080]
       npm run publish-version -- --unpublish [--origin ...]
       npm run publish-version -- --default [--origin ...]   (puts back the document the seed publishes)
The backend is --origin; else the one at PORT/HOST when either is set; else the copy npm start started last.`;

/** Versions are dotted numbers, as the installed package's version name is (1.0.4, 2.10). */
const DOTTED_VERSION = /^\d+(\.\d+)*$/;

function restoreHint(): string {
  return `To restore the default document: npm run publish-version -- --default (npm run seed does too, and resets the database).`;
}

/** The document to publish, or the reason it is refused. */
function documentFrom(values: { version?: string; min?: string; url?: string }): { version: string; minVersion: string; downloadUrl: string } | string {
  const { version, min, url } = values;
  if (version === undefined || min === undefined) return '--version and --min are needed to publish.';
  for (const [option, value] of [['--version', version], ['--min', min]] as const) {
    if (!DOTTED_VERSION.test(value)) return `${option} must be a version of dotted numbers such as 1.0.4, not "${value}".`;
  }
  if (url !== undefined && !/^(\/|https?:\/\/)/.test(url)) return `--url must be a path on the backend (/...) or an http(s) address, not "${url}".`;
  return { version, minVersion: min, downloadUrl: url ?? '/local/packages/wayloom-demo.apk' };
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      version: { type: 'string' },
      min: { type: 'string' },
      url: { type: 'string' },
      unpublish: { type: 'boolean', default: false },
      default: { type: 'boolean', default: false },
      origin: { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  const modes = [values.unpublish, values.default, values.version !== undefined || values.min !== undefined].filter(Boolean).length;
  if (modes > 1) {
    console.error(`Give either --version and --min, or --unpublish, or --default.\n${USAGE}`);
    return 2;
  }
  const document = values.unpublish ? null : values.default ? defaultVersionDocument(packageVersion()) : documentFrom(values);
  if (typeof document === 'string') {
    console.error(`${document}\n${USAGE}`);
    return 2;
  }
  let target;
  try {
    target = await findBackend({ origin: values.origin, env: process.env });
  } catch (error) {
    if (!(error instanceof NoBackend)) throw error;
    console.error(error.message);
    return 1;
  }
  const { origin, chosenBy } = target;
  const response = await fetch(`${origin}${VERSION_DOCUMENT_PATH}`, document === null
    ? { method: 'DELETE' }
    : { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify(document) });
  const body = await response.text();
  if (!response.ok) {
    console.error(`The dev backend refused the change (${response.status}): ${body}`);
    return 1;
  }
  if (document === null) {
    console.log(`Version document withdrawn at ${origin} (${chosenBy}). Apps launched from now on wait on their spinner until one is published again; an open app past its update check keeps its page.`);
    console.log(restoreHint());
  } else {
    console.log(`Published at ${origin} (${chosenBy}): ${body}`);
    if (!values.default) console.log(restoreHint());
  }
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
