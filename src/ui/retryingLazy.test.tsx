// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenErrorBoundary } from './navigator/ScreenErrorBoundary';
import { retryingLazy } from './retryingLazy';

afterEach(cleanup);

describe('retryingLazy', () => {
  it('downloads again after a failed download, so "Try again" opens the part once back online', async () => {
    // Read inside the loader at each call, so changing it later alters the next download without
    // building a new component.
    let online = false;
    const Sheet = retryingLazy(async () => {
      if (!online) throw new TypeError('Failed to fetch dynamically imported module');
      return { default: ({ text }: { text: string }) => <p>{text}</p> };
    });
    render(
      <ScreenErrorBoundary where="test sheet">
        <Suspense fallback={<p>loading</p>}>
          <Sheet text="the sheet" />
        </Suspense>
      </ScreenErrorBoundary>,
    );
    // The first load has rejected by now, and `retryingLazy` has already put a fresh lazy
    // component in place before passing the error on.
    expect(await screen.findByText('This screen could not be shown.')).toBeTruthy();
    online = true;
    // Redrawing picks up that fresh component and calls the loader a second time; a plain `lazy`
    // would rethrow its kept error here.
    await act(async () => fireEvent.click(screen.getByText('Try again')));
    expect(await screen.findByText('the sheet')).toBeTruthy();
  });
});
