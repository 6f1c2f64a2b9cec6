/*
 * Checks the path of a property row from choice text to stored value. The first tests cover
 * parsing a choice and the look worked out from a property and its value, with no store involved.
 * The tap tests then put properties in a real store, run `tapProperty` against scripted screens,
 * and look at three things: what the screen was opened with, what the store now holds and what its
 * owner was told. The store and its recorded calls are built anew in each test, so no state passes
 * between them.
 */
import { describe, expect, it } from 'vitest';
import { Properties, type Property, type PropertyValue } from './Properties';
import { rowLook, sections } from './propertyRows';
import { tapProperty, type PropertyScreens } from './propertyTap';
import { selectItemFromString } from './SelectItem';

describe('selectItemFromString', () => {
  // A colon at the end still counts as a separator: 'x:' splits into 'x' and an empty piece, so
  // the label is empty and does not fall back to the value as it does for 'plain'.
  it.each([
    { text: '30:Thirty seconds', value: '30', label: 'Thirty seconds' },
    { text: 'plain', value: 'plain', label: 'plain' },
    // Only the first two pieces count.
    { text: 'a:b:c', value: 'a', label: 'b' },
    { text: 'x:', value: 'x', label: '' },
  ])('$text gives value "$value" and label "$label"', ({ text, value, label }) => {
    expect(selectItemFromString(text)).toEqual({ value, label });
  });
});

/**
 * Has no title, so a row built from it alone is named by its key: the HOURS case prompts with
 * "Select a value for k".
 */
const base = { key: 'k', group: 'g' } as const;

describe('rowLook', () => {
  it.each<{
    why: string;
    property: Property;
    value: PropertyValue;
    title?: string;
    subtitle?: string;
    trailing?: string;
  }>([
    {
      why: 'a SECONDS value off the list',
      property: { ...base, type: 'SECONDS' },
      value: 45,
      trailing: 'Unknown',
    },
    {
      why: 'a SECONDS value on the list',
      property: { ...base, type: 'SECONDS' },
      value: 300,
      trailing: '300 seconds',
    },
    {
      why: 'a SELECT value stored as text',
      property: { ...base, type: 'SELECT', options: ['a:Apple', 'b:Banana'] },
      value: 'b',
      trailing: 'Banana',
    },
    {
      why: 'a SELECT without a value',
      property: { ...base, type: 'SELECT', options: ['a:Apple'] },
      value: undefined,
      trailing: undefined,
    },
    {
      why: 'a HOURS row prompting by key',
      property: { ...base, type: 'HOURS' },
      value: 4,
      subtitle: 'Select a value for k',
      trailing: '4 hours',
    },
    {
      why: 'a MULTI_SELECT count',
      property: { ...base, type: 'MULTI_SELECT', options: ['a', 'b'] },
      value: ['a', 'b'],
      trailing: '2 items',
    },
    {
      why: 'an INT value',
      property: { ...base, type: 'INT', title: 'Count' },
      value: 7,
      title: 'Count',
      trailing: '7',
    },
    {
      why: 'a titled TEXT with a value',
      property: { ...base, type: 'TEXT', title: 'Name', subtitle: 'Your name' },
      value: 'Asha',
      title: 'Name',
      subtitle: 'Asha',
    },
    {
      why: 'a titled TEXT without a value',
      property: { ...base, type: 'TEXT', title: 'Name' },
      value: undefined,
      title: 'Name',
      subtitle: 'Modify k',
    },
    {
      why: 'an untitled TEXT',
      property: { ...base, type: 'TEXT', subtitle: 'Hint' },
      value: 'v',
      title: 'v',
      subtitle: 'Hint',
    },
    {
      why: 'a PASSWORD',
      property: { ...base, type: 'PASSWORD' },
      value: 'secret',
      title: 'Password',
      subtitle: 'Update your password',
    },
  ])('$why', ({ property, value, title, subtitle, trailing }) => {
    const look = rowLook(property, value);
    // Compared in every case, so a case that leaves out `trailing` asserts that the row has none.
    // Title and subtitle are compared just where a case names them.
    expect(look?.trailing).toBe(trailing);
    if (title !== undefined) expect(look?.title).toBe(title);
    if (subtitle !== undefined) expect(look?.subtitle).toBe(subtitle);
  });

  // Both rows have a title and no value, which is the branch of `textLike` that sets the flag; the
  // type alone makes the difference.
  it('prompts in yellow on text rows but not on button rows', () => {
    expect(rowLook({ ...base, type: 'EMAIL', title: 'Email' }, undefined)?.subtitleIsPrompt).toBe(true);
    expect(rowLook({ ...base, type: 'BUTTON', title: 'Logout' }, undefined)?.subtitleIsPrompt).toBe(false);
  });

  // 'contact' holds nothing but a PHONE, so its group is collected with an empty list and then
  // filtered out. 'profile' keeps its place and loses just 'phone2'.
  it('leaves out PHONE rows and sections made only of them', () => {
    const list: Property[] = [
      { key: 'phone', type: 'PHONE', group: 'contact' },
      { key: 'name', type: 'TEXT', group: 'profile' },
      { key: 'phone2', type: 'PHONE', group: 'profile' },
      { key: 'on', type: 'BOOL', group: 'system' },
    ];
    expect(rowLook(list[0], '9876543210')).toBeUndefined();
    expect(sections(list).map((s) => [s.group, s.properties.map((p) => p.key)])).toEqual([
      ['profile', ['name']],
      ['system', ['on']],
    ]);
  });
});

/** Input screens that answer what the test scripted and record what they were opened with. */
function scriptedScreens(answer: unknown): PropertyScreens & { opened: unknown[][] } {
  const opened: unknown[][] = [];
  // The cast lets one scripted answer serve all four screens unchecked, so a test must script a
  // value of the kind its screen would give. The arguments are recorded before the promise is
  // returned, in the order the screens open.
  const reply = <T>(...args: unknown[]) => {
    opened.push(args);
    return Promise.resolve(answer as T);
  };
  return {
    opened,
    enterText: (...args) => reply(...args),
    select: (...args) => reply(...args),
    multiSelect: (...args) => reply(...args),
    avatar: (...args) => reply(...args),
  };
}

/**
 * Records what the owner's callback receives. Tests that expect no calls also rely on `addAll` not
 * reporting the initial values.
 */
function store(list: Property[]) {
  const calls: [string, PropertyValue][] = [];
  const properties = new Properties((key, value) => {
    calls.push([key, value]);
  });
  properties.addAll(list);
  return { properties, calls };
}

describe('tapProperty', () => {
  it.each([
    { typed: '12', stored: 12 },
    { typed: ' 40 ', stored: 40 },
    { typed: '12abc', stored: 5 },
    { typed: '1.5', stored: 5 },
    { typed: '', stored: 5 },
    { typed: undefined, stored: 5 },
  ])('an INT row given $typed keeps $stored', async ({ typed, stored }) => {
    const { properties, calls } = store([{ key: 'n', type: 'INT', group: 'g', title: 'Count', value: 5 }]);
    const screens = scriptedScreens(typed);
    await tapProperty(properties.properties[0], properties, screens);
    // The stored number 5 reaches the screen as the text '5', because the screen edits text.
    expect(screens.opened[0]).toEqual(['Count', '5', 'number', false]);
    expect(properties.value('n')).toBe(stored);
    // A stored 5 marks refused input: `parseWholeNumber` gave undefined, so `update` was skipped
    // and the owner heard nothing. ' 40 ' passes because spaces around the digits are allowed,
    // while '12abc' and '1.5' fail the whole-text pattern.
    expect(calls).toEqual(stored === 5 ? [] : [['n', stored]]);
  });

  it('stores any text a TEXT row is given, and nothing when the screen is left', async () => {
    const { properties, calls } = store([{ key: 'name', type: 'TEXT', group: 'g', value: 'old' }]);
    await tapProperty(properties.properties[0], properties, scriptedScreens(undefined));
    expect(properties.value('name')).toBe('old');
    await tapProperty(properties.properties[0], properties, scriptedScreens('new'));
    expect(properties.value('name')).toBe('new');
    // One entry for two taps: leaving the screen answers undefined, which must not reach the
    // store.
    expect(calls).toEqual([['name', 'new']]);
  });

  it('hides a password and opens the avatar choice with the defaults', async () => {
    const { properties } = store([
      { key: 'password', type: 'PASSWORD', group: 'g' },
      { key: 'avatar', type: 'AVATAR', group: 'g', value: 'avatars:1.jpg' },
    ]);
    const screens = scriptedScreens('avatars:3.jpg');
    await tapProperty(properties.properties[0], properties, screens);
    await tapProperty(properties.properties[1], properties, screens);
    // The screen's title is the key, since the property has no title; the fixed 'Password' belongs
    // to the row's look alone.
    expect(screens.opened[0]).toEqual(['password', undefined, 'text', true]);
    expect(screens.opened[1]).toEqual(['avatars:{ID}.jpg', 1, 17]);
    expect(properties.value('avatar')).toBe('avatars:3.jpg');
  });

  it('tells the owner of a button press without changing the store', async () => {
    const { properties, calls } = store([{ key: 'logout', type: 'BUTTON', group: 'g', value: 'kept' }]);
    const screens = scriptedScreens('ignored');
    await tapProperty(properties.properties[0], properties, screens);
    // A press reports undefined in place of the value, which is why the stored 'kept' is checked
    // separately.
    expect(calls).toEqual([['logout', undefined]]);
    expect(properties.value('logout')).toBe('kept');
    expect(screens.opened).toEqual([]);
  });

  // The time units turn the picked text into a number, while SELECT stores the text as it is. The
  // '0' case guards the comparison with undefined: a plain truth test would drop a choice of zero.
  it.each([
    ['SECONDS', '300', 300],
    ['MINUTES', '0', 0],
    ['HOURS', '96', 96],
    ['SELECT', '300', '300'],
  ] as const)('stores a %s choice of "%s" as %j', async (type, picked, stored) => {
    const { properties, calls } = store([{ key: 'k', type, group: 'g', options: ['300'] }]);
    await tapProperty(properties.properties[0], properties, scriptedScreens(picked));
    expect(properties.value('k')).toBe(stored);
    expect(calls).toEqual([['k', stored]]);
  });

  it('offers the fixed list of a MINUTES row and the ticked values of a MULTI_SELECT row', async () => {
    const { properties } = store([
      { key: 'wait', type: 'MINUTES', group: 'g', value: 5 },
      { key: 'tags', type: 'MULTI_SELECT', group: 'g', options: ['a:A', 'b:B'], value: ['b'] },
    ]);
    // Answering undefined leaves the store untouched, so this test is about the opening arguments
    // alone.
    const screens = scriptedScreens(undefined);
    await tapProperty(properties.properties[0], properties, screens);
    await tapProperty(properties.properties[1], properties, screens);
    const [minutes, current] = screens.opened[0] as [{ value: string }[], string];
    expect(minutes.map((i) => i.value)).toEqual(['0', '2', '3', '5', '10', '15', '30', '60']);
    // The stored 5 must arrive as text to match an item, whose values are strings.
    expect(current).toBe('5');
    expect(screens.opened[1].slice(1)).toEqual([['b'], 'tags']);
  });
});
