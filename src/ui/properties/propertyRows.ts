import type { Property, PropertyValue } from './Properties';
import {
  HOURS_ITEMS,
  MINUTES_ITEMS,
  SECONDS_ITEMS,
  selectItemFromString,
  type SelectItem,
} from './SelectItem';

/** What a row shows, from its property and current value; the view draws it. */
export interface RowLook {
  title: string;
  subtitle?: string;
  /** The subtitle is a prompt for a missing value (drawn in yellow on text rows). */
  subtitleIsPrompt?: boolean;
  /** Text at the end of the row. */
  trailing?: string;
}

/** The name a row and its input screens use: the title, or the key. */
export function propertyName(property: Property): string {
  return property.title ?? property.key;
}

/** The choices of a choice row: the fixed lists for the time units, else the property's options. */
export function selectItems(property: Property): SelectItem[] {
  switch (property.type) {
    case 'SECONDS':
      return SECONDS_ITEMS;
    case 'MINUTES':
      return MINUTES_ITEMS;
    case 'HOURS':
      return HOURS_ITEMS;
    default:
      return (property.options ?? []).map(selectItemFromString);
  }
}

function valueText(value: PropertyValue): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (Array.isArray(value)) return value.join(', ');
  return String(value);
}

/** The label of the item holding `value`; "Unknown" when none does; nothing without a value. */
export function selectedLabel(items: readonly SelectItem[], value: PropertyValue): string | undefined {
  const text = valueText(value);
  if (text === undefined) return undefined;
  return items.find((item) => item.value === text)?.label ?? 'Unknown';
}

/** A whole number typed into an INT row's screen, or undefined for anything else. */
export function parseWholeNumber(text: string | undefined): number | undefined {
  if (text === undefined || !/^\s*[-+]?\d+\s*$/.test(text)) return undefined;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : undefined;
}

export function listValue(value: PropertyValue): string[] {
  return Array.isArray(value) ? [...(value as readonly string[])] : [];
}

/** Rows of TEXT, EMAIL and BUTTON properties. */
function textLike(property: Property, value: PropertyValue): RowLook {
  const shown = valueText(value);
  const fallback = property.subtitle ?? `Modify ${property.key}`;
  if (property.title !== undefined) {
    if (shown !== undefined) return { title: property.title, subtitle: shown };
    return { title: property.title, subtitle: fallback, subtitleIsPrompt: property.type !== 'BUTTON' };
  }
  return { title: shown ?? '', subtitle: fallback };
}

/** The look of a property's row; undefined for the types that have no row (PHONE). */
export function rowLook(property: Property, value: PropertyValue): RowLook | undefined {
  const name = propertyName(property);
  switch (property.type) {
    case 'PHONE':
      return undefined;
    case 'INT':
      return { title: name, subtitle: property.subtitle, trailing: valueText(value) };
    case 'TEXT':
    case 'EMAIL':
    case 'BUTTON':
      return textLike(property, value);
    case 'PASSWORD':
      return { title: 'Password', subtitle: 'Update your password' };
    case 'AVATAR':
      return { title: name, subtitle: property.subtitle };
    case 'SECONDS':
    case 'MINUTES':
    case 'HOURS':
    case 'SELECT':
      return {
        title: name,
        subtitle: property.subtitle ?? `Select a value for ${property.key}`,
        trailing: selectedLabel(selectItems(property), value),
      };
    case 'MULTI_SELECT':
      return {
        title: name,
        subtitle: property.subtitle ?? `Select a value for ${property.key}`,
        trailing: `${listValue(value).length} items`,
      };
    case 'BOOL':
      return { title: name, subtitle: property.subtitle ?? `Modify ${property.key}` };
  }
}

/** Sections in order of first appearance, each with the properties that have a row. */
export function sections(properties: readonly Property[]): { group: string; properties: Property[] }[] {
  const byGroup = new Map<string, Property[]>();
  for (const property of properties) {
    if (!byGroup.has(property.group)) byGroup.set(property.group, []);
    if (property.type !== 'PHONE') byGroup.get(property.group)?.push(property);
  }
  return [...byGroup]
    .filter(([, rows]) => rows.length > 0)
    .map(([group, rows]) => ({ group, properties: rows }));
}
