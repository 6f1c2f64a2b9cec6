import type { Properties, Property } from './Properties';
import { listValue, parseWholeNumber, propertyName, selectItems } from './propertyRows';
import type { SelectItem } from './SelectItem';

export type KeyboardType = 'number' | 'text' | 'email';

/** The input screens a row opens; each answers the accepted value, or undefined when left. */
export interface PropertyScreens {
  enterText(
    title: string,
    initial: string | undefined,
    keyboard: KeyboardType,
    obscure: boolean,
  ): Promise<string | undefined>;
  select(
    items: readonly SelectItem[],
    current: string | undefined,
    title: string,
  ): Promise<string | undefined>;
  multiSelect(
    items: readonly SelectItem[],
    current: readonly string[],
    title: string,
  ): Promise<string[] | undefined>;
  avatar(pattern: string, first: number, last: number): Promise<string | undefined>;
}

function text(value: unknown): string | undefined {
  return value === null || value === undefined ? undefined : String(value);
}

/**
 * What a tap on a row does: open its input screen and store an accepted result (which tells the
 * store's owner). BOOL rows react to their switch, not a tap; PHONE rows are not shown.
 */
export async function tapProperty(
  property: Property,
  store: Properties,
  screens: PropertyScreens,
): Promise<void> {
  const { key } = property;
  const name = propertyName(property);
  const value = store.value(key);
  switch (property.type) {
    case 'INT': {
      const typed = await screens.enterText(name, text(value), 'number', false);
      const n = parseWholeNumber(typed);
      if (n !== undefined) await store.update(key, n);
      return;
    }
    case 'TEXT':
    case 'EMAIL':
    case 'PASSWORD': {
      const keyboard = property.type === 'EMAIL' ? 'email' : 'text';
      const typed = await screens.enterText(name, text(value), keyboard, property.type === 'PASSWORD');
      if (typed !== undefined) await store.update(key, typed);
      return;
    }
    case 'AVATAR': {
      const picked = await screens.avatar(
        property.avatarPattern ?? 'avatars:{ID}.jpg',
        property.avatarFirst ?? 1,
        property.avatarLast ?? 17,
      );
      if (picked !== undefined) await store.update(key, picked);
      return;
    }
    case 'SECONDS':
    case 'MINUTES':
    case 'HOURS': {
      // The fixed lists are counts of a unit: the owner gets the number, not its text.
      const chosen = parseWholeNumber(await screens.select(selectItems(property), text(value), name));
      if (chosen !== undefined) await store.update(key, chosen);
      return;
    }
    case 'SELECT': {
      const chosen = await screens.select(selectItems(property), text(value), name);
      if (chosen !== undefined) await store.update(key, chosen);
      return;
    }
    case 'MULTI_SELECT': {
      const chosen = await screens.multiSelect(selectItems(property), listValue(value), name);
      if (chosen !== undefined) await store.update(key, chosen);
      return;
    }
    case 'BUTTON':
      await store.press(key);
      return;
    case 'BOOL':
    case 'PHONE':
      return;
  }
}
