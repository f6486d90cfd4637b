import type { BuildContext } from '../../../toolkit/context';
import { hideKeyboard } from '../../../toolkit/keyboard';
import type { RouteEntry } from '../../../toolkit/navigator';

export const LEAVE = '   رجوع  ';
export const STAY = 'إكمال الطلب';

/**
 * The question the system back asks on the ordering screen. "   رجوع  " runs `exitSetup` twice,
 * closing the dialog and then the screen; any other way out closes the dialog alone. The answer
 * to the back action is always no: the dialog does the closing itself.
 */
export function showExitPopup(
  context: BuildContext,
  dark: boolean,
  exitSetup: () => void,
): Promise<boolean> {
  const nav = context.navigator;
  const closed = nav.push({
    kind: 'dialog',
    barrierDismissible: true,
    builder: () => (
      <div
        class="exit-popup"
        dir="rtl"
        style={{ background: dark ? '#232323' : '#FFFFFF' }}
        role="alertdialog"
        aria-modal="true"
      >
        <p class="exit-popup-text" style={{ color: dark ? '#FFFFFF' : '#232323' }}>
          في حال الرجوع للقائمة الرئيسية سيتم إلغاء طلب الرحلة !
        </p>
        <div class="exit-popup-actions">
          <button
            type="button"
            class="brand-button"
            onClick={() => {
              hideKeyboard();
              exitSetup();
              exitSetup();
            }}
          >
            {LEAVE}
          </button>
          <button
            type="button"
            class="brand-button"
            onClick={() => {
              hideKeyboard();
              if (self) nav.remove(self);
            }}
          >
            {STAY}
          </button>
        </div>
      </div>
    ),
  });
  const self: RouteEntry | undefined = nav.top;
  return closed.then(() => false);
}
