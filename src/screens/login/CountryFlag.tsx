import { useEffect, useState, type ReactElement } from 'react';

type FlagLookup = (iso2: string) => string | undefined;

let pending: Promise<FlagLookup> | undefined;
let loaded: FlagLookup | undefined;

/** The flag addresses are fetched once, with the first flag drawn; a failed fetch is retried next time. */
function loadFlags(): Promise<FlagLookup> {
  pending ??= import('./flag-images').then(
    (module) => {
      loaded = module.flagUrl;
      return module.flagUrl;
    },
    (error: unknown) => {
      pending = undefined;
      throw error;
    },
  );
  return pending;
}

/**
 * A country's flag drawn from an image, so it shows where the system has no emoji font.
 * Until the image is known (or when there is none) the space stays empty: the dial code
 * beside it is what carries the meaning.
 */
export function CountryFlag({ iso2, width }: { iso2: string; width: number }): ReactElement {
  const [lookup, setLookup] = useState<FlagLookup | undefined>(() => loaded);
  useEffect(() => {
    if (lookup) return undefined;
    let live = true;
    loadFlags().then(
      (found) => {
        if (live) setLookup(() => found);
      },
      (error: unknown) => console.error('FLAGS -- the flag images failed to load', error),
    );
    return () => {
      live = false;
    };
  }, [lookup]);
  const url = lookup?.(iso2);
  const height = Math.round((width * 3) / 4);
  const box = { display: 'inline-block', flex: 'none', width, height } as const;
  if (!url) return <span aria-hidden="true" style={box} />;
  return <img src={url} alt="" aria-hidden="true" width={width} height={height} style={{ ...box, borderRadius: 2, objectFit: 'cover' }} />;
}
