import { lazy, useState, type ComponentType } from 'react';

/**
 * The component `loaded` when its code is already there, else a lazy one of the calling
 * component's own; chosen once, when the caller mounts, since trading one for the other on a
 * later draw would make the part anew. Call it above the Suspense boundary that waits on it, so
 * that the choice lives through the wait.
 *
 * A download that fails stays failed for this mount: the error boundary above shows it, and the
 * next mount (the part opened again, or drawn again by "Try again") downloads again, as long as
 * `load` keeps no failed download. A lazy shared by every mount that started over the moment its
 * download failed is drawn again while the failure is still on its way to the boundary, and so
 * downloads again and again for as long as the player is offline.
 */
export function useOwnLazy<P extends object>(
  loaded: ComponentType<P> | undefined,
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const [Component] = useState(
    () => loaded ?? (lazy(() => load().then((component) => ({ default: component }))) as ComponentType<P>),
  );
  return Component;
}
