// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TopupSheet } from './TopupBottomSheet';

afterEach(cleanup);

function slider(): HTMLInputElement | null {
  return screen.queryByRole('slider') as HTMLInputElement | null;
}

describe('TopupSheet', () => {
  it.each([
    [10, 500, 30],
    [50, 500, 50],
    [0, 20, 20],
  ])('between %d and %d starts at %d on a slider', (smallest, largest, start) => {
    const onTopup = vi.fn();
    render(<TopupSheet smallest={smallest} largest={largest} onTopup={onTopup} />);
    expect(Number(slider()?.value)).toBe(start);
    fireEvent.click(screen.getByRole('button', { name: 'Topup' }));
    expect(onTopup).toHaveBeenCalledWith(start);
  });

  it('shows a fixed amount without a slider when both limits are equal', () => {
    const onTopup = vi.fn();
    render(<TopupSheet smallest={100} largest={100} onTopup={onTopup} />);
    expect(slider()).toBeNull();
    expect(screen.getByTestId('topup-fixed').textContent).toBe('100');
    fireEvent.click(screen.getByRole('button', { name: 'Topup' }));
    expect(onTopup).toHaveBeenCalledWith(100);
  });

  it('cannot top up nothing', () => {
    const onTopup = vi.fn();
    render(<TopupSheet smallest={0} largest={0} onTopup={onTopup} />);
    const button = screen.getByRole('button', { name: 'Topup' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    fireEvent.click(button);
    expect(onTopup).not.toHaveBeenCalled();
  });

  it('never offers more than the largest amount, even with the limits reversed', () => {
    const onTopup = vi.fn();
    render(<TopupSheet smallest={500} largest={100} onTopup={onTopup} />);
    const offered = slider() ? Number(slider()?.max) : Number(screen.getByTestId('topup-fixed').textContent);
    expect(offered).toBe(100);
    fireEvent.click(screen.getByRole('button', { name: 'Topup' }));
    expect(onTopup).toHaveBeenCalledWith(100);
  });

  it('writes large amounts compactly', () => {
    render(<TopupSheet smallest={1500} largest={1500} onTopup={() => {}} />);
    expect(screen.getByTestId('topup-fixed').textContent).toBe('1.5K');
  });
});
