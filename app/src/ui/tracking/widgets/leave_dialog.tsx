import type { Navigator } from '../../../toolkit/navigator';
import { AppColors } from '../../../utils/app_colors';

export const LEAVE_REFUSED = 'لا يمكنك الخروج من هذه الصفحة قبل إنتهاء الرحلة ';
export const OK = 'حسناً';

/** Says why the back action stays on the screen; closing it any way keeps the screen. */
export function showLeaveRefusal(nav: Navigator): void {
  void nav.push({
    kind: 'dialog',
    barrierDismissible: true,
    label: LEAVE_REFUSED.trim(),
    builder: () => (
      <div class="tk-alert tracking-leave" role="alertdialog" aria-modal="true">
        <p class="tracking-leave-text">{LEAVE_REFUSED}</p>
        <div class="tk-alert-actions">
          <button
            type="button"
            class="tk-text-button"
            style={{ color: AppColors.primary }}
            onClick={() => {
              if (self && nav.contains(self)) nav.remove(self);
            }}
          >
            {OK}
          </button>
        </div>
      </div>
    ),
  });
  const self = nav.top;
}
