/*
 * Draws the exit question with its two answers, coloured by the dark flag. It holds no state and
 * closes nothing by itself: the opener passes both callbacks and must remove the dialog and act on
 * the answer.
 */
import { AppColors } from '../../../utils/app_colors';

export const EXIT_QUESTION = 'هل تريد الخروج من البرنامج ؟';

/** The exit question's body: "نعم" ends the app, "لا" keeps it. */
export function ExitDialog({
  dark,
  onYes,
  onNo,
}: {
  dark: boolean;
  onYes: () => void;
  onNo: () => void;
}) {
  return (
    <div
      class="exit-dialog"
      dir="rtl"
      role="alertdialog"
      aria-label={EXIT_QUESTION}
      style={{ background: dark ? AppColors.darkPage : AppColors.white }}
    >
      <p class="exit-question" style={{ color: dark ? AppColors.white : AppColors.navy }}>
        {EXIT_QUESTION}
      </p>
      <div class="exit-actions">
        <button type="button" class="exit-button" onClick={onYes}>
          نعم
        </button>
        <button type="button" class="exit-button" onClick={onNo}>
          لا
        </button>
      </div>
    </div>
  );
}
