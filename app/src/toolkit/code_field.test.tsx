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

  // A paste goes through the paste event (a whole code) or, inserted by the browser, through input.
  it.each([
    ['a code with a space', '801 225'],
    ['a whole SMS', 'رمز التحقق: 801225 لا تشاركه مع أحد'],
    ['Arabic-Indic digits', '٨٠١٢٢٥'],
    ['Eastern Arabic-Indic digits', '۸۰۱۲۲۵'],
  ])('takes the first six digits of %s, pasted or inserted', (_, text) => {
    const { input, onCompleted } = setup();
    fireEvent.paste(input, { clipboardData: { getData: () => text } });
    expect(onCompleted).toHaveBeenLastCalledWith('801225');
    fireEvent.input(input, { target: { value: '' } });
    fireEvent.input(input, { target: { value: text } });
    expect(input.value).toBe('801225');
    expect(onCompleted).toHaveBeenCalledTimes(2);
  });

  it('typed Arabic-Indic digits count; a pasted whole code replaces a refused one', () => {
    const { input, onCompleted } = setup();
    fireEvent.input(input, { target: { value: '١٢٣' } });
    expect(input.value).toBe('123');
    fireEvent.input(input, { target: { value: '123456' } });
    const paste = createEvent.paste(input, { clipboardData: { getData: () => '654321' } });
    fireEvent(input, paste);
    expect(paste.defaultPrevented).toBe(true);
    expect(onCompleted).toHaveBeenLastCalledWith('654321');
  });

  it('entering a whole code selects it, so the next digit replaces it', async () => {
    const { input, cells } = setup();
    fireEvent.input(input, { target: { value: '123456' } });
    input.focus();
    await new Promise((r) => setTimeout(r, 0));
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 6]);
    expect(cells().every((c) => c.classList.contains('tk-code-cell-selected'))).toBe(true);
    fireEvent.input(input, { target: { value: '7' } });
    expect(input.value).toBe('7');
    expect(cells()[0]?.classList.contains('tk-code-cell-selected')).toBe(false);
  });

  it('a digit typed onto a whole code starts a new one, even with the caret at its end', async () => {
    const { input } = setup();
    fireEvent.input(input, { target: { value: '123456' } });
    // As a browser types: the digit takes the place of the selection, or goes at the caret.
    const typeDigit = (digit: string) => {
      const { value, selectionStart: from, selectionEnd: to } = input;
      input.value = value.slice(0, from ?? value.length) + digit + value.slice(to ?? value.length);
      input.dispatchEvent(
        new InputEvent('input', { inputType: 'insertText', data: digit, bubbles: true }),
      );
    };
    // Typed fast, before the field has rendered again and before entering it has selected the
    // old code: every digit adds to the new one.
    input.focus();
    typeDigit('9');
    typeDigit('8');
    typeDigit('7');
    await new Promise((r) => setTimeout(r, 0));
    typeDigit('6');
    expect(input.value).toBe('9876');
  });

  it('takes the focus as it appears when asked to', () => {
    const { container } = render(<CodeField length={6} autoFocus />);
    expect(document.activeElement).toBe(container.querySelector('input'));
  });

  it('offers no copy or cut', () => {
    const { input } = setup();
    const copy = createEvent.copy(input);
    fireEvent(input, copy);
    expect(copy.defaultPrevented).toBe(true);
  });
});
