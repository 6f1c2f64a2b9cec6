/**
 * The text form of a local date-time kept in the preference store: "2024-05-01 18:30:05.123",
 * with three more digits of microseconds only when they are not zero, and no zone.
 */

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** JS dates hold milliseconds, so no microseconds are ever written. */
export function formatLocalDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.` +
    pad(date.getMilliseconds(), 3)
  );
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

export interface LocalDateTime {
  /** The moment to the millisecond. */
  date: Date;
  /** Microseconds beyond `date`'s milliseconds, 0..999. */
  extraMicros: number;
}

/** The moment a stored text names, read as local time; null when it is not such a text. */
export function parseLocalDateTime(text: string): LocalDateTime | null {
  const m = LOCAL_DATE_TIME.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number);
  const fraction = (m[7] ?? '').padEnd(6, '0');
  const millis = Number(fraction.slice(0, 3));
  const extraMicros = Number(fraction.slice(3));
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(2000, 0, 1, hour, minute, second, millis);
  date.setFullYear(year, month - 1, day);
  // Day 31 of a 30-day month rolls over into the next month; such a text names no day.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return { date, extraMicros };
}
