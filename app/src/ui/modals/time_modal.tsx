import { useState } from 'preact/hooks';
import { HomeController } from '../../controllers/home_controller';
import { ArrowPicker } from '../../toolkit/arrow_picker';
import { showModalBottomSheet, useCloseSheet } from '../../toolkit/bottom_sheet';
import type { Navigator } from '../../toolkit/navigator';
import { useWatch } from '../../toolkit/provider';
import { AppColors } from '../../utils/app_colors';
import { EVENING, MORNING, MyDateUtils } from '../../utils/date_utils';
import './time_modal.css';

const DAY_MS = 86_400_000;

/** The chosen day's date with the hour and minute, the calendar carrying what runs over. */
function moment(day: Date, hour: number, minute: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0, 0);
}

function CloseIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M6 6l12 12M18 6L6 18"
        stroke={AppColors.primary}
        stroke-width="2.6"
        stroke-linecap="round"
        fill="none"
      />
    </svg>
  );
}

/**
 * The trip time picker: day, hour, minute and day period, each stepped by its arrows (up goes
 * back, down goes on). Confirming closes the sheet with the local time; the close button
 * closes it without one.
 */
export function TimeModal() {
  const { isDarkMode } = useWatch(HomeController);
  const close = useCloseSheet<Date>();
  // Taken from the clock once, when the sheet opens.
  const [opened] = useState(() => new Date());
  const [day, setDay] = useState(opened);
  const [hour, setHour] = useState(opened.getHours());
  const [minute, setMinute] = useState(opened.getMinutes());
  const [mark, setMark] = useState(() => MyDateUtils.periodMark(opened));

  const shown = moment(day, hour, minute);
  const box = isDarkMode ? AppColors.darkCard : '#F1F1F5';
  const ink = isDarkMode ? AppColors.white : AppColors.navy;
  const switchMark = () => setMark((m) => (m === MORNING ? EVENING : MORNING));

  return (
    <div class="time-modal" style={{ color: ink }}>
      <div class="time-modal-header">
        <h2 class="time-modal-title">التوقيت </h2>
        <button type="button" class="time-modal-close" aria-label="إغلاق" onClick={() => close()}>
          <CloseIcon />
        </button>
      </div>
      <p class="time-modal-lead">اختيار توقيت الرحلة</p>
      <img class="time-modal-clock" src="assets/icons/clock_widget.png" alt="" />
      <div class="time-modal-grid">
        <span class="time-modal-label">اليوم</span>
        <span class="time-modal-label">الساعة</span>
        <span class="time-modal-label">الدقائق</span>
        <span />
        <ArrowPicker
          label="اليوم"
          value={MyDateUtils.dayLabel(day)}
          onUp={() => setDay((d) => new Date(d.getTime() - DAY_MS))}
          onDown={() => setDay((d) => new Date(d.getTime() + DAY_MS))}
          upLabel="اليوم السابق"
          downLabel="اليوم التالي"
          background={box}
          color={ink}
        />
        <ArrowPicker
          label="الساعة"
          value={MyDateUtils.hour12(shown)}
          onUp={() => setHour((h) => h - 1)}
          onDown={() => setHour((h) => h + 1)}
          upLabel="ساعة أقل"
          downLabel="ساعة أكثر"
          background={box}
          color={ink}
        />
        <ArrowPicker
          label="الدقائق"
          value={shown.getMinutes()}
          onUp={() => setMinute((m) => m - 1)}
          onDown={() => setMinute((m) => m + 1)}
          upLabel="دقيقة أقل"
          downLabel="دقيقة أكثر"
          background={box}
          color={ink}
        />
        <ArrowPicker
          label="الفترة"
          value={mark}
          onUp={switchMark}
          onDown={switchMark}
          upLabel="الفترة السابقة"
          downLabel="الفترة التالية"
          background={box}
          color={ink}
          valueColor={AppColors.primary}
        />
      </div>
      <button
        type="button"
        class="time-modal-confirm"
        onClick={() => close(MyDateUtils.fromPeriod(mark, moment(day, hour, minute)))}
      >
        إعداد طلبك
      </button>
    </div>
  );
}

/** The picker in a bottom sheet over the dimmed screen; undefined when it closed without a time. */
export function showTimeModal(
  navigator: Navigator,
  isDarkMode: boolean,
): Promise<Date | undefined> {
  return showModalBottomSheet<Date>(navigator, () => <TimeModal />, {
    background: isDarkMode ? AppColors.darkPage : AppColors.white,
    color: isDarkMode ? AppColors.white : AppColors.navy,
    label: 'توقيت الرحلة',
  });
}
