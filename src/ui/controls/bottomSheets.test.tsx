// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Scope } from '../../core/Scope';
import { ScopeProvider } from '../ScopeProvider';
import { Navigator } from '../navigator/Navigator';
import { NavigatorState } from '../navigator/NavigatorState';
import { Route } from '../navigator/Route';
import { ColumnBottomSheet } from './ColumnBottomSheet';
import { MultipleOptionsBottomSheet } from './MultipleOptionsBottomSheet';
import { OptionsBottomSheet } from './OptionsBottomSheet';

// `screen` searches the whole document, so a sheet left mounted by one test would give the next
// one's single-match queries two hits.
afterEach(cleanup);

/**
 * Gives each test its own stack with one page at the bottom. A navigator refuses to pop its only
 * route, so a sheet can close only because this page lies below it.
 */
function mountRoot(): NavigatorState {
  const root = new NavigatorState({ initialRoutes: [new Route({ name: 'home', build: () => <p>home</p> })] });
  render(
    <ScopeProvider scope={new Scope()}>
      <Navigator state={root} />
    </ScopeProvider>,
  );
  return root;
}

/**
 * Runs `show` inside act, so the sheet is rendered by the time this returns. The promise is handed
 * back unawaited because it settles only when the sheet closes, which the test does later.
 */
function open<T>(show: () => Promise<T>): Promise<T> {
  let pending: Promise<T> | undefined;
  // The braces keep the callback from returning the promise: act would then turn asynchronous and
  // wait for a sheet that nobody has closed yet.
  act(() => {
    pending = show();
  });
  if (!pending) throw new Error('sheet did not open');
  return pending;
}

// The sheet's drawer is fetched when the first sheet opens; after that, sheets show at once.
beforeAll(async () => {
  // Loading the module here keeps its load time out of the limited wait of findByText below.
  await import('@mui/material/SwipeableDrawer');
  const root = mountRoot();
  void open(() => ColumnBottomSheet.show(root, () => <p>first sheet</p>));
  await screen.findByText('first sheet');
  // afterEach runs after tests, not after this hook, so the first sheet has to be unmounted here.
  cleanup();
});

describe('ColumnBottomSheet', () => {
  it('shows its title in upper case and completes with no value when closed by its cross', async () => {
    const root = mountRoot();
    const result = open(() =>
      ColumnBottomSheet.show<string>(root, (close) => (
        <ColumnBottomSheet title="Top up">
          <button type="button" onClick={() => close('100')}>
            Add 100
          </button>
        </ColumnBottomSheet>
      )),
    );
    // Text matching is case-sensitive, so this needs upper-case letters in the DOM itself; a CSS
    // text-transform would not satisfy it.
    expect(screen.getByText('TOP UP')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await expect(result).resolves.toBeUndefined();
    expect(root.routes).toHaveLength(1);
  });

  it('completes with the value the body closes it with, and with none when the barrier is tapped', async () => {
    const root = mountRoot();
    const chosen = open(() =>
      ColumnBottomSheet.show<string>(root, (close) => (
        <ColumnBottomSheet title="Amount">
          <button type="button" onClick={() => close('100')}>
            Add 100
          </button>
        </ColumnBottomSheet>
      )),
    );
    fireEvent.click(screen.getByText('Add 100'));
    await expect(chosen).resolves.toBe('100');

    const dismissed = open(() => ColumnBottomSheet.show(root, () => <ColumnBottomSheet title="Amount" />));
    // The barrier has no text or label to query by, and MUI draws it in a portal outside the
    // rendered container, hence the class lookup on the document.
    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (!backdrop) throw new Error('no barrier');
    fireEvent.click(backdrop);
    await expect(dismissed).resolves.toBeUndefined();
  });
});

describe('OptionsBottomSheet', () => {
  it.each([
    ['Hindi', ['Hindi']],
    [undefined, []],
  ])('marks the row equal to %s as selected and closes with the tapped text', async (selected, marked) => {
    const root = mountRoot();
    const result = open(() => OptionsBottomSheet.show(root, ['English', 'Hindi', 'Tamil'], selected));
    const rows = screen.getAllByRole('option');
    // Comparing the full list of marked rows also proves that no other row is marked: one entry
    // for 'Hindi', none for undefined.
    expect(
      rows.filter((row) => row.getAttribute('aria-selected') === 'true').map((r) => r.textContent),
    ).toEqual(marked);
    // Neither case preselects 'Tamil', so the result can only come from this tap.
    fireEvent.click(screen.getByText('Tamil'));
    await expect(result).resolves.toBe('Tamil');
  });
});

describe('MultipleOptionsBottomSheet', () => {
  const options = ['Cricket', 'Movies', 'Music'];
  // Climbs from the option's text to its label, then down to the checkbox; each call queries
  // afresh, so `ticked` reads the current state.
  const box = (name: string) =>
    within(screen.getByText(name).closest('label') as HTMLElement).getByRole('checkbox');
  const ticked = (name: string) => (box(name) as HTMLInputElement).checked;

  it('ticks Select All once every option is ticked, and edits the caller list in place', async () => {
    const root = mountRoot();
    const selected: string[] = [];
    const dismissed = open(() => MultipleOptionsBottomSheet.show(root, options, selected));
    fireEvent.click(box('Music'));
    fireEvent.click(box('Cricket'));
    expect(ticked('Select All')).toBe(false);
    fireEvent.click(box('Movies'));
    expect(ticked('Select All')).toBe(true);
    // Ticking appends: the order is that of the clicks, not that of `options`.
    expect(selected).toEqual(['Music', 'Cricket', 'Movies']);

    fireEvent.click(box('Cricket'));
    expect(ticked('Select All')).toBe(false);
    expect(selected).toEqual(['Music', 'Movies']);

    // Closes the sheet without Apply: the result is undefined, yet the edits stay in the caller's
    // list.
    act(() => {
      root.pop();
    });
    await expect(dismissed).resolves.toBeUndefined();
    expect(selected).toEqual(['Music', 'Movies']);
  });

  it('selects all in option order, clears on untick, and applies the list', async () => {
    const root = mountRoot();
    const selected = ['Music'];
    const applied = open(() => MultipleOptionsBottomSheet.show(root, options, selected));
    fireEvent.click(box('Select All'));
    // Starting from ['Music'], appending the missing options would give Music, Cricket, Movies;
    // the expected order is that of `options`.
    expect(selected).toEqual(options);
    expect(options.every(ticked)).toBe(true);
    fireEvent.click(box('Select All'));
    expect(selected).toEqual([]);
    fireEvent.click(box('Movies'));
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    const result = await applied;
    // toBe checks identity: Apply answers with the caller's own array, where toEqual alone would
    // accept a copy.
    expect(result).toBe(selected);
    expect(result).toEqual(['Movies']);
  });
});
