// Build plugin: the launch screen in index.html is painted before anything else runs.
//
// The page's first frame would wait for its stylesheet (render-blocking), and a module script
// may run before the browser paints (evaluating the app's script is one long task). This
// turns the entry script into a `modulepreload` and the stylesheets into `preload`s (fetched
// at once, in parallel, as before), and adds an inline script that, right after the first
// frame, applies the stylesheets and, once they have arrived, runs the app. A page opened in
// the background, with no frame to wait for, starts at once.

const SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
const STYLESHEET = /<link rel="stylesheet" crossorigin href="([^"]+)">/g;

/** The inline starter: `entry` is the app's script, `sheets` its stylesheets. */
function starter(/** @type {string} */ entry, /** @type {string[]} */ sheets) {
  return (
    '<script type="module">' +
    `const sheets = ${JSON.stringify(sheets)}.map((href) => new Promise((settled) => {` +
    "const link = Object.assign(document.createElement('link'), { rel: 'stylesheet', crossOrigin: '', href });" +
    'link.onload = link.onerror = settled;' +
    'document.head.append(link);' +
    '}));' +
    `const start = () => Promise.all(sheets).then(() => import(${JSON.stringify(entry)}));` +
    "if (document.visibilityState === 'hidden') start();" +
    'else requestAnimationFrame(() => setTimeout(start, 0));' +
    '</script>'
  );
}

/** @returns {import('vite').Plugin} */
export function startAfterFirstPaint() {
  return {
    name: 'wayloom:start-after-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entry = SCRIPT.exec(html)?.[1];
        if (!entry) throw new Error('start-after-first-paint: no entry script in index.html');
        const sheets = [...html.matchAll(STYLESHEET)].map((match) => match[1]);
        return html
          .replace(STYLESHEET, '<link rel="preload" as="style" crossorigin href="$1">')
          .replace(SCRIPT, `<link rel="modulepreload" crossorigin href="${entry}">\n    ${starter(entry, sheets)}`);
      },
    },
  };
}
