import { describe, expect, it } from 'vitest';
import { moneyText } from './MoneyLabel';

describe('moneyText', () => {
  it('writes nothing as the sign and 0', () => {
    expect(moneyText(0)).toBe('₹0');
  });

  it('abbreviates thousands in the compact notation rather than writing the plain number', () => {
    // 250000 hundredths are 2500 units.
    expect(moneyText(250_000)).not.toContain('2500');
    expect(moneyText(250_000)).toMatch(/^₹2\.5\s?\S+$/);
  });

  it('writes small amounts in units', () => {
    expect(moneyText(4_200)).toBe('₹42');
  });
});
