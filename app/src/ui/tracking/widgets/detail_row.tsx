import { assetSrc } from '../../../helpers/kept_assets';

export interface DetailRowProps {
  icon?: string;
  label: string;
  value: string;
  isDarkMode: boolean;
}

/** An optional icon, then one line: the label directly followed by the value. */
export function DetailRow({ icon, label, value, isDarkMode }: DetailRowProps) {
  return (
    <p class={`tracking-detail${isDarkMode ? ' tracking-dark' : ''}`}>
      {icon && (
        <img class="tracking-detail-icon" src={assetSrc(icon)} alt="" width={22} height={22} />
      )}
      <span class="tracking-detail-text">
        <span class="tracking-detail-label">{label}</span>
        <span class="tracking-detail-value">{value}</span>
      </span>
    </p>
  );
}
