import { afterEach, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { Switch } from './switch';

afterEach(() => cleanup());

it('is a named switch that reports the opposite of its state and takes the colour when on', () => {
  const onChange = vi.fn();
  const { rerender } = render(
    <Switch checked={false} onChange={onChange} label="الوضع المظلم" activeColor="#6154e2" />,
  );
  const el = screen.getByRole('switch', { name: 'الوضع المظلم' });
  expect(el.getAttribute('aria-checked')).toBe('false');
  fireEvent.click(el);
  expect(onChange).toHaveBeenLastCalledWith(true);

  rerender(<Switch checked onChange={onChange} label="الوضع المظلم" activeColor="#6154e2" />);
  expect(el.getAttribute('aria-checked')).toBe('true');
  expect(el.style.getPropertyValue('--tk-switch-on')).toBe('#6154e2');
  fireEvent.click(el);
  expect(onChange).toHaveBeenLastCalledWith(false);
});
