import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, createEvent, fireEvent, render } from '@testing-library/preact';
import { CodeField } from './code_field';

afterEach(() => cleanup());

function setup() {
  const onCompleted = vi.fn();
  const onFocusChange = vi.fn();
  const { container } = render(
    <CodeField length={6} label="code" onCompleted={onCompleted} onFocusChange={onFocusChange} />,
  );
  const input = container.querySelector('input')!;
  const cells = () => [...container.querySelectorAll('.tk-code-cell')];
  return { input, cells, onCompleted, onFocusChange };
}

describe('CodeField', () => {
  it('is a numeric one-time-code input laid out left to right', () => {
    const { input } = setup();
    expect(input.getAttribute('inputmode')).toBe('numeric');
    expect(input.getAttribute('autocomplete')).toBe('one-time-code');
    expect(input.closest('.tk-code')?.getAttribute('dir')).toBe('ltr');
  });

  it('keeps digits only, completes at six, closes the keyboard, and completes again after a fix', () => {
    const { input, cells, onCompleted, onFocusChange } = setup();
    input.focus();
    expect(onFocusChange).toHaveBeenLastCalledWith(true);
    fireEvent.input(input, { target: { value: '12 3' } });
    expect(input.value).toBe('123');
    expect(cells().map((c) => c.textContent)).toEqual(['1', '2', '3', '', '', '']);
    expect(onCompleted).not.toHaveBeenCalled();

    // A pasted code with separators, longer than the field.
    fireEvent.input(input, { target: { value: '123-4567' } });
    expect(onCompleted).toHaveBeenCalledWith('123456');
    expect(document.activeElement).not.toBe(input);
    expect(onFocusChange).toHaveBeenLastCalledWith(false);

    fireEvent.input(input, { target: { value: '12345' } });
    fireEvent.input(input, { target: { value: '123450' } });
    expect(onCompleted).toHaveBeenCalledTimes(2);
    expect(onCompleted).toHaveBeenLastCalledWith('123450');
  });

  it('enlarges the cell of the next digit only while focused', () => {
    const { input, cells } = setup();
    expect(cells().some((c) => c.classList.contains('tk-code-cell-active'))).toBe(false);
    input.focus();
    fireEvent.input(input, { target: { value: '12' } });
    const active = cells().findIndex((c) => c.classList.contains('tk-code-cell-active'));
    expect(active).toBe(2);
    expect((cells()[2] as HTMLElement).style.transform).toBe('scale(1.15)');
  });

  it('offers no copy or cut', () => {
    const { input } = setup();
    const copy = createEvent.copy(input);
    fireEvent(input, copy);
    expect(copy.defaultPrevented).toBe(true);
  });
});
