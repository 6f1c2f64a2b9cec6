import { createElement, lazy, type ComponentProps, type ComponentType } from 'react';

// Any component at all, as React's own `lazy` takes; its props are read back with ComponentProps.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyComponent = ComponentType<any>;

/**
 * React's `lazy`, except that a download that failed is tried again the next time the component
 * is drawn. A plain `lazy` stays failed for the page's life: one moment offline would leave the
 * page, sheet or dialog it draws unopenable until the app restarts, "Try again" included.
 *
 * NOTE: the second try fetches again only where the browser forgets a failed module fetch, as
 * the web's module loading now says it should; a browser that still keeps the failure answers
 * the same error again, which the caller's boundary shows as before.
 */
export function retryingLazy<T extends AnyComponent>(
  load: () => Promise<{ default: T }>,
): ComponentType<ComponentProps<T>> {
  const attempt = () =>
    lazy(() =>
      load().catch((error: unknown) => {
        current = attempt();
        throw error;
      }),
    );
  let current = attempt();
  return function RetryingLazy(props: ComponentProps<T>) {
    return createElement(current, props);
  };
}
