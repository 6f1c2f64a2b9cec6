import { describe, expect, it } from 'vitest';
import { moneyText } from './MoneyLabel';

describe('moneyText', () => {
  it('runs under the English locale these texts are written for', () => {
    // The label follows the device's locale; the texts below are its English forms.
    expect(new Intl.NumberFormat().resolvedOptions().locale, 'run the tests with LANG=C.UTF-8').toBe('en-US');
  });

  it.each([
    [0, '₹0'],
    [5, '₹0.05'],
    [150, '₹1.5'],
    [4_200, '₹42'],
    // 999.99 units round up into the thousands.
    [99_999, '₹1K'],
    [250_000, '₹2.5K'],
    [1_999_999, '₹20K'],
    [123_456_789, '₹1.2M'],
    [100_000_000_000, '₹1B'],
    [-250_000, '₹-2.5K'],
  ])('writes %i hundredths as %s', (amount, text) => {
    expect(moneyText(amount)).toBe(text);
  });
});
