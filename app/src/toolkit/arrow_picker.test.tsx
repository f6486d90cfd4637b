import { afterEach, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { ArrowPicker } from './arrow_picker';

afterEach(() => cleanup());

it('offers two named arrows around its value', () => {
  const onUp = vi.fn();
  const onDown = vi.fn();
  render(
    <ArrowPicker
      value="3"
      label="الساعة"
      upLabel="الساعة السابقة"
      downLabel="الساعة التالية"
      onUp={onUp}
      onDown={onDown}
    />,
  );
  const group = screen.getByRole('group', { name: 'الساعة' });
  expect(group.querySelector('output')?.textContent).toBe('3');
  fireEvent.click(screen.getByRole('button', { name: 'الساعة السابقة' }));
  fireEvent.click(screen.getByRole('button', { name: 'الساعة التالية' }));
  fireEvent.click(screen.getByRole('button', { name: 'الساعة التالية' }));
  expect([onUp.mock.calls.length, onDown.mock.calls.length]).toEqual([1, 2]);
});
