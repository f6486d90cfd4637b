import './switch.css';

export interface SwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** Accessible name, when no visible label names the switch through `labelledBy`. */
  label?: string;
  labelledBy?: string;
  /** Colour of the switch when on. */
  activeColor?: string;
  /** The look of the platform: Android's or iOS's. */
  variant?: 'material' | 'cupertino';
  disabled?: boolean;
  id?: string;
}

/** An on/off switch; its thumb runs towards the end side, so it mirrors in right to left. */
export function Switch({
  checked,
  onChange,
  label,
  labelledBy,
  activeColor,
  variant = 'material',
  disabled = false,
  id,
}: SwitchProps) {
  return (
    <button
      id={id}
      type="button"
      role="switch"
      aria-checked={checked ? 'true' : 'false'}
      aria-label={label}
      aria-labelledby={labelledBy}
      disabled={disabled}
      class={`tk-switch tk-switch-${variant}${checked ? ' tk-switch-on' : ''}`}
      style={activeColor ? { '--tk-switch-on': activeColor } : undefined}
      onClick={() => onChange(!checked)}
    >
      <span class="tk-switch-track" aria-hidden="true">
        <span class="tk-switch-thumb" />
      </span>
    </button>
  );
}
