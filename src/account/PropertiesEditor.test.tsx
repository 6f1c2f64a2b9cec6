// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Scope } from '../core/Scope';
import { Navigator } from '../ui/navigator/Navigator';
import { NavigatorState } from '../ui/navigator/NavigatorState';
import { Route } from '../ui/navigator/Route';
import { ScopeProvider } from '../ui/ScopeProvider';
import { Properties, type PropertyValue } from '../ui/properties/Properties';
import { PropertiesEditor } from './PropertiesEditor';

// Unmounts what the test rendered. Without this a later getByText could find the same row twice
// and throw.
afterEach(cleanup);

/**
 * Mounts five rows in a real navigator. The calls array records what the store hands to its change
 * handler, so tests can tell a stored change from a mere tap. The hidden group has a title on
 * purpose: its absence on screen then shows that the section was dropped, not just left untitled.
 */
function mount() {
  const calls: [string, PropertyValue][] = [];
  const properties = new Properties((key, value) => {
    calls.push([key, value]);
  });
  properties.addAll([
    { key: 'name', type: 'TEXT', group: 'profile', title: 'Username', value: 'asha' },
    { key: 'phone', type: 'PHONE', group: 'hidden', value: '9876543210' },
    {
      key: 'kyc',
      type: 'BUTTON',
      group: 'kyc',
      title: 'Manage KYC',
      subtitle: 'Documents',
      buttonText: 'Manage',
    },
    { key: 'logout', type: 'BUTTON', group: 'system', title: 'Logout', subtitle: 'Bye Bye' },
    { key: 'sound', type: 'BOOL', group: 'system', title: 'Sound' },
  ]);
  // The text screen opens as a second route, so the editor needs a live navigator, and the tests
  // read its route stack.
  const root = new NavigatorState({
    initialRoutes: [
      new Route({
        name: 'settings',
        build: () => (
          <PropertiesEditor
            properties={properties}
            sectionTitles={{ profile: 'My Profile', hidden: 'Hidden', system: 'System Settings' }}
          />
        ),
      }),
    ],
  });
  render(
    <ScopeProvider scope={new Scope()}>
      <Navigator state={root} />
    </ScopeProvider>,
  );
  return { properties, calls, root };
}

describe('PropertiesEditor', () => {
  it('draws titled sections and no section for a group of PHONE rows only', () => {
    mount();
    expect(screen.getByText('My Profile')).toBeTruthy();
    expect(screen.getByText('System Settings')).toBeTruthy();
    expect(screen.queryByText('Hidden')).toBeNull();
    expect(screen.queryByText('9876543210')).toBeNull();
  });

  // The kyc row has a buttonText, so its text is inert; the logout row has none, so a click on its
  // subtitle counts.
  it('reacts to a button row only through its button, and to a row without one anywhere', () => {
    const { calls, properties } = mount();
    fireEvent.click(screen.getByText('Manage KYC'));
    expect(calls).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Manage' }));
    // A press carries no value, hence undefined in the recorded pair.
    expect(calls).toEqual([['kyc', undefined]]);
    fireEvent.click(screen.getByText('Bye Bye'));
    expect(calls).toEqual([
      ['kyc', undefined],
      ['logout', undefined],
    ]);
    expect(properties.value('kyc')).toBeUndefined();
  });

  it('shows a switch without a value as off and stores the toggle', () => {
    const { calls } = mount();
    const toggle = screen.getByRole('switch', { name: 'Sound' }) as HTMLInputElement;
    // The sound row has no value at all, and undefined must read as off.
    expect(toggle.checked).toBe(false);
    fireEvent.click(toggle);
    expect(calls).toEqual([['sound', true]]);
    expect((screen.getByRole('switch', { name: 'Sound' }) as HTMLInputElement).checked).toBe(true);
  });

  it('stores the text typed on the input screen, and nothing when that screen is left by back', async () => {
    const { calls, properties, root } = mount();
    fireEvent.click(screen.getByText('Username'));
    expect(root.routes).toHaveLength(2);
    const field = screen.getByLabelText('Enter Username') as HTMLInputElement;
    expect(field.value).toBe('asha');
    // The async act lets promise callbacks queued by the pop run first, so a late write would
    // already be in calls when it is checked.
    await act(async () => {
      root.pop();
    });
    expect(calls).toEqual([]);
    expect(properties.value('name')).toBe('asha');

    fireEvent.click(screen.getByText('Username'));
    fireEvent.change(screen.getByLabelText('Enter Username'), { target: { value: 'meera' } });
    await act(async () => {
      fireEvent.click(within(document.body).getByRole('button', { name: 'Done' }));
    });
    // One entry after two visits: the first, left by back, added nothing.
    expect(calls).toEqual([['name', 'meera']]);
    expect(screen.getByText('meera')).toBeTruthy();
  });
});
