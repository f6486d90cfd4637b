import { afterEach, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { Stepper } from './stepper';

afterEach(() => cleanup());

const titles = ['تحديد الموقع', 'نوع الرحلة', 'تأكيد'];

it('reports taps on enabled steps only and marks where the user is', () => {
  const onStepTapped = vi.fn();
  const current = 1;
  render(
    <Stepper
      current={current}
      onStepTapped={onStepTapped}
      steps={titles.map((title, i) => ({
        title,
        active: current >= i,
        complete: current >= i,
        disabled: current < i,
      }))}
    />,
  );
  const step = (name: string) => screen.getByRole('button', { name });
  fireEvent.click(step('تأكيد'));
  expect(onStepTapped).not.toHaveBeenCalled();
  fireEvent.click(step('تحديد الموقع'));
  fireEvent.click(step('نوع الرحلة'));
  expect(onStepTapped.mock.calls).toEqual([[0], [1]]);

  expect(step('نوع الرحلة').getAttribute('aria-current')).toBe('step');
  expect(step('تحديد الموقع').getAttribute('aria-current')).toBeNull();
  // A complete step shows a check mark in place of its number; a later one its number.
  expect(step('تحديد الموقع').querySelector('svg')).not.toBeNull();
  expect(step('تأكيد').textContent).toBe('3تأكيد');
});
