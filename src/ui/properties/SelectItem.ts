/** One choice of a choice row: the text shown and the value stored. */
export interface SelectItem {
  label: string;
  value: string;
}

/** "value:label" gives both; further ":"-pieces are dropped; a text without ":" is both. */
export function selectItemFromString(text: string): SelectItem {
  if (!text.includes(':')) return { label: text, value: text };
  const [value, label] = text.split(':');
  return { label, value };
}

function numbered(values: readonly number[], unit: string): SelectItem[] {
  return values.map((n) => ({ label: `${n} ${unit}`, value: String(n) }));
}

export const SECONDS_ITEMS = numbered([0, 10, 15, 30, 60, 120, 300, 900, 1800], 'seconds');
export const MINUTES_ITEMS = numbered([0, 2, 3, 5, 10, 15, 30, 60], 'minutes');
export const HOURS_ITEMS = numbered([0, 2, 4, 8, 16, 24, 48, 96], 'hours');
