import { useEffect, useState, type ComponentType } from 'react';

/**
 * A part whose code comes down on its own: `loaded` when it is already there, else undefined
 * until `load` brings it, then the loaded component. A failed download is thrown to the error
 * boundary above, and stays failed for this mount; the next mount (the part opened again, or
 * drawn again by "Try again") downloads again, as long as `load` keeps no failed download.
 *
 * Not a lazy component behind Suspense: the part drawn once its code is there would then be a
 * retry, which React may interrupt and start over, and every start over would make the part's
 * state anew (its fetches, its connections). A plain update draws it once.
 */
export function useLoadedCode<P extends object>(
  loaded: ComponentType<P> | undefined,
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> | undefined {
  const [code, setCode] = useState<{ Part?: ComponentType<P>; error?: unknown }>(() => ({ Part: loaded }));
  const waiting = code.Part === undefined && code.error === undefined;
  const [loadOnce] = useState(() => load);
  useEffect(() => {
    if (!waiting) return;
    let current = true;
    loadOnce().then(
      (Part) => current && setCode({ Part }),
      (error: unknown) => current && setCode({ error }),
    );
    return () => {
      current = false;
    };
  }, [loadOnce, waiting]);
  if (code.error !== undefined) throw code.error;
  return code.Part;
}
