import './stepper.css';

export interface StepperStep {
  title: string;
  /** Drawn in the step colour; otherwise greyed. */
  active?: boolean;
  /** Shows a check mark in place of the number. */
  complete?: boolean;
  /** Ignores taps. */
  disabled?: boolean;
}

export interface StepperProps {
  steps: readonly StepperStep[];
  /** The step the user is on. */
  current: number;
  /** Called with the index of a tapped step that is not disabled. */
  onStepTapped?: (index: number) => void;
  /** Colour of active steps; the page's primary colour by default. */
  color?: string;
  /** Accessible name of the row of steps. */
  label?: string;
}

function Check() {
  return (
    <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
      <path
        d="M5 12.5l4.5 4.5L19 7.5"
        fill="none"
        stroke="currentColor"
        stroke-width="2.6"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

/** The horizontal header of a series of steps; its content is the owner's to show. */
export function Stepper({ steps, current, onStepTapped, color, label }: StepperProps) {
  return (
    <ol
      class="tk-stepper"
      aria-label={label}
      style={color ? { '--tk-stepper-active': color } : undefined}
    >
      {steps.map((step, i) => (
        <li
          key={i}
          class={`tk-step${step.active ? ' tk-step-active' : ''}${
            step.disabled ? ' tk-step-disabled' : ''
          }`}
        >
          <button
            type="button"
            class="tk-step-button"
            disabled={step.disabled}
            aria-current={i === current ? 'step' : undefined}
            onClick={() => {
              if (!step.disabled) onStepTapped?.(i);
            }}
          >
            <span class="tk-step-circle" aria-hidden="true">
              {step.complete ? <Check /> : <span>{i + 1}</span>}
            </span>
            <span class="tk-step-title">{step.title}</span>
          </button>
          {i < steps.length - 1 && <span class="tk-step-line" aria-hidden="true" />}
        </li>
      ))}
    </ol>
  );
}
