import type { TrackingController } from '../../../controllers/tracking_ctrl';
import { AlertDialog } from '../../../toolkit/alert_dialog';
import { useBackHandler, useBuildContext, type BuildContext } from '../../../toolkit/context';
import { RatingBar } from '../../../toolkit/rating_bar';
import { AppColors } from '../../../utils/app_colors';

export const TRIP_FINISHED = 'تم إنهاء الرحلة بنجاح ';
export const TRIP_COST = 'تكلفة الرحلة : ';
export const RATE_DRIVER = 'تقييم السائق';
export const SEND = 'إرسال';
/** Shown in place of a final price that the end report did not carry. */
export const PRICE_MISSING = 'غير متوفرة';
export const AMBER = '#FFC107';

// Only "إرسال" closes the dialog.
const refuseBack = () => true;

/** The five stars; every chosen value becomes the trip's rating. */
export function buildRating(tracking: TrackingController) {
  return (
    <RatingBar
      label={RATE_DRIVER}
      initialValue={tracking.rating}
      count={5}
      min={1}
      step={0.5}
      color={AMBER}
      valueText={(v) => `${v} من 5`}
      onChange={(v) => tracking.setRating(v)}
    />
  );
}

interface RatingDialogProps {
  price: string;
  tracking: TrackingController;
  isDarkMode: boolean;
  onSend: (dialog: BuildContext) => void;
}

function RatingDialog({ price, tracking, isDarkMode, onSend }: RatingDialogProps) {
  const dialog = useBuildContext();
  useBackHandler(refuseBack);
  return (
    <div class={`tracking-rating${isDarkMode ? ' tracking-rating-dark' : ''}`}>
      <AlertDialog
        title={TRIP_FINISHED}
        actions={[{ label: SEND, color: AppColors.primary, onPress: () => onSend(dialog) }]}
      >
        <p class="tracking-rating-cost">
          {TRIP_COST}
          <span class="tracking-rating-price">{` ${price || PRICE_MISSING} `}</span>
        </p>
        <p class="tracking-rating-ask">{RATE_DRIVER}</p>
        <div class="tracking-rating-bar">{buildRating(tracking)}</div>
      </AlertDialog>
    </div>
  );
}

/**
 * The rating dialog over the tracking screen of `screen`. "إرسال" closes it and then, on the
 * next turn, the tracking screen with anything still above it.
 */
export function showRating(
  screen: BuildContext,
  tracking: TrackingController,
  price: string,
  isDarkMode: boolean,
): void {
  const { navigator: nav, entry } = screen;
  if (!nav.contains(entry)) return;
  const send = (dialog: BuildContext) => {
    if (!nav.contains(dialog.entry)) return;
    tracking.ratingSent();
    nav.remove(dialog.entry);
    setTimeout(() => {
      while (nav.contains(entry) && nav.top !== entry && nav.pop());
      nav.remove(entry);
      (document.activeElement as HTMLElement | null)?.blur?.();
    }, 0);
  };
  void nav.push({
    kind: 'dialog',
    barrierDismissible: false,
    label: TRIP_FINISHED.trim(),
    builder: () => (
      <RatingDialog price={price} tracking={tracking} isDarkMode={isDarkMode} onSend={send} />
    ),
  });
}
