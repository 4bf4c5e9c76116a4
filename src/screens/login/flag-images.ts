// Heavy data: import this module with `import()` only. Each flag is a file of its own in
// the build, fetched by the page only when a flag is drawn.
const urls = import.meta.glob<string>('/node_modules/flag-icons/flags/4x3/*.svg', {
  eager: true,
  query: '?url&no-inline',
  import: 'default',
});

const byCode = new Map<string, string>();
for (const [path, url] of Object.entries(urls)) {
  const code = /\/([a-z]{2})\.svg$/.exec(path)?.[1];
  if (code) byCode.set(code.toUpperCase(), url);
}

/** The address of the flag of a two-letter country code, when there is one. */
export function flagUrl(iso2: string): string | undefined {
  return byCode.get(iso2.toUpperCase());
}
