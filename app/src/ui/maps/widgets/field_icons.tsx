/*
 * Inline SVG icons for the two address fields, both drawn on a 24 by 24 grid in the primary
 * colour. They take no props, so dark mode does not change them, and `aria-hidden` keeps them from
 * being read out.
 */
import { AppColors } from '../../../utils/app_colors';

/** The pickup field's prefix: a magnifying glass. */
export function SearchIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="10.5" cy="10.5" r="6" fill="none" stroke={AppColors.primary} stroke-width="2.4" />
      <path d="M15 15l5 5" stroke={AppColors.primary} stroke-width="2.6" stroke-linecap="round" />
    </svg>
  );
}

/** The drop-off field's prefix: a map pin. */
export function PinIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill={AppColors.primary}
        d="M12 2.5a7 7 0 0 0-7 7c0 5 7 12 7 12s7-7 7-12a7 7 0 0 0-7-7zm0 9.8a2.8 2.8 0 1 1 0-5.6 2.8 2.8 0 0 1 0 5.6z"
      />
    </svg>
  );
}
