// Build plugin: the app's script and stylesheets are not loaded by the page itself, so that
// nothing holds back the launch screen in index.html.
//
// The page's first frame would wait for its stylesheet (render-blocking), a module script may
// run before the browser paints (evaluating the app's script is one long task), and even a
// preloaded script that arrives early is compiled ahead of the next frame. This replaces the
// entry script and the stylesheets with their addresses, in `#wl-app-start`; the launch
// screen's own script loads them once the launch screen is on screen.

const SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
const STYLESHEET = /\s*<link rel="stylesheet" crossorigin href="([^"]+)">/g;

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
        const start = JSON.stringify({ entry, sheets }).replaceAll('<', '\\u003c');
        return html
          .replace(STYLESHEET, '')
          .replace(SCRIPT, `<script type="application/json" id="wl-app-start">${start}</script>`);
      },
    },
  };
}
