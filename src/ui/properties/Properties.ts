import type { ReactNode } from 'react';
import { Observable } from '../../core/Observable';

export type PropertyType =
  | 'INT'
  | 'TEXT'
  | 'EMAIL'
  | 'PHONE'
  | 'PASSWORD'
  | 'AVATAR'
  | 'SECONDS'
  | 'MINUTES'
  | 'HOURS'
  | 'SELECT'
  | 'MULTI_SELECT'
  | 'BOOL'
  | 'BUTTON';

export type PropertyValue = string | number | boolean | readonly string[] | null | undefined;

export interface Property {
  key: string;
  value?: PropertyValue;
  type: PropertyType;
  title?: string;
  subtitle?: string;
  group: string;
  /** When set, the row shows a button with this label and only the button reacts. */
  buttonText?: string;
  /** The end-of-row mark of rows without a button; a forward arrow when not given. */
  icon?: ReactNode;
  /** The avatar row's stock pictures: `avatarPattern` with "{ID}" for each of `avatarFirst`..`avatarLast`. */
  avatarPattern?: string;
  avatarFirst?: number;
  avatarLast?: number;
  /** Choices of SELECT and MULTI_SELECT rows, each "value:label" or a bare text. */
  options?: readonly string[];
}

export type PropertyCallback = (key: string, value: PropertyValue) => void | Promise<void>;

/**
 * The editor's store: the properties in insertion order and the current value of each. A value
 * stored by the editor stays whatever the callback makes of it; only the owner puts another back.
 */
export class Properties extends Observable {
  private readonly valueMap = new Map<string, PropertyValue>();
  private readonly list: Property[] = [];

  constructor(readonly onUpdate?: PropertyCallback) {
    super();
  }

  get properties(): readonly Property[] {
    return this.list;
  }

  value(key: string): PropertyValue {
    return this.valueMap.get(key);
  }

  addAll(properties: readonly Property[]): void {
    for (const property of properties) {
      this.list.push(property);
      this.valueMap.set(property.key, property.value);
    }
    this.notify();
  }

  /** Stores the value and tells the owner; answers when the owner has dealt with it. */
  async update(key: string, value: PropertyValue): Promise<void> {
    this.set(key, value);
    await this.onUpdate?.(key, value);
  }

  /** Stores a value without telling the owner (the owner putting back a value the server refused). */
  set(key: string, value: PropertyValue): void {
    this.valueMap.set(key, value);
    this.notify();
  }

  /** A button press: the owner is told, the store keeps what it holds. */
  async press(key: string): Promise<void> {
    await this.onUpdate?.(key, undefined);
  }
}
