import { CodeField } from '../../../toolkit/code_field';

/**
 * The six-digit code field of the code page, a little narrower than the screen: its cells are
 * sized in auth.css from the window's width, so the row follows a rotation. It takes the focus
 * as it appears, that is once the code has been sent, so the numeric keyboard opens.
 */
export function PinInputField({
  length = 6,
  onFocus,
  onCompleted,
}: {
  length?: number;
  onFocus: (focused: boolean) => void;
  onCompleted: (code: string) => void;
}) {
  return (
    <CodeField
      class="otp-code"
      length={length}
      activeScale={1.15}
      label="رمز التحقق"
      autoFocus
      onFocusChange={onFocus}
      onCompleted={onCompleted}
    />
  );
}
