import { ConfigError } from '../config';

/**
 * What a driver sees when the app cannot open its platform services at start:
 * a plain message instead of a blank screen, and the reason on the console.
 */
export function showStartFailure(error: unknown, doc: Document = document): void {
  console.error('START FAILURE --', error);
  const reason =
    error instanceof ConfigError
      ? `the build has bad settings (${error.badKeys.join(', ')})`
      : error instanceof Error
        ? error.message
        : String(error);
  const box = doc.createElement('div');
  box.className = 'wl-start-failure';
  box.setAttribute('role', 'alert');
  const title = doc.createElement('h1');
  title.textContent = 'Wayloom could not start';
  const text = doc.createElement('p');
  text.textContent = `Close the app and open it again. If this keeps happening, reinstall it. (${reason})`;
  box.append(title, text);
  doc.body.replaceChildren(box);
}
