import { Defs } from '../../../helpers/defs';
import { CodeField } from '../../../toolkit/code_field';

/** The six-digit code field of the code page, a little narrower than the screen. */
export function PinInputField({
  length = 6,
  onFocus,
  onCompleted,
}: {
  length?: number;
  onFocus: (focused: boolean) => void;
  onCompleted: (code: string) => void;
}) {
  const screen = Defs.SCREEN_WIDTH > 0 ? Defs.SCREEN_WIDTH : window.innerWidth;
  // Six cells and five gaps of a fifth of a cell fill 85 % of the width, at most 56 px a cell.
  const cell = Math.min(56, Math.floor((screen * 0.85) / (length + (length - 1) * 0.2)));
  return (
    <CodeField
      class="otp-code"
      length={length}
      cellSize={cell}
      activeScale={1.15}
      label="رمز التحقق"
      onFocusChange={onFocus}
      onCompleted={onCompleted}
    />
  );
}
