import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { resolveLength, SlidingPanel } from './sliding_panel';

afterEach(() => cleanup());

describe('resolveLength', () => {
  it.each([
    [80, 80],
    ['80%', 480],
    ['80vh', 640],
  ] as const)('%s over a 600 px box in an 800 px window is %i px', (length, px) => {
    expect(resolveLength(length, 600, 800)).toBe(px);
  });
});

describe('SlidingPanel', () => {
  it('opens and closes by its handle button, reporting each change, and opens for focus inside', () => {
    const onChange = vi.fn();
    render(
      <SlidingPanel
        closedHeight={80}
        openHeight="80%"
        handleLabel="تفاصيل الرحلة"
        onChange={onChange}
      >
        <a href="tel:0912345678">call</a>
      </SlidingPanel>,
    );
    const handle = screen.getByRole('button', { name: 'تفاصيل الرحلة' });
    expect(handle.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(handle);
    expect(handle.getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(handle);
    expect(onChange.mock.calls).toEqual([[true], [false]]);

    fireEvent.focusIn(screen.getByText('call'));
    expect(handle.getAttribute('aria-expanded')).toBe('true');
  });
});
