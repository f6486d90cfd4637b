import type { ComponentChildren } from 'preact';
import { useEntryLabelIds } from './context';

export interface DialogAction {
  label: string;
  onPress: () => void;
  color?: string;
}

/** Title, content and a row of text actions, as a dialog entry's body. */
export function AlertDialog({
  title,
  children,
  actions,
}: {
  title: ComponentChildren;
  children: ComponentChildren;
  actions: DialogAction[];
}) {
  // The entry's <dialog> is the dialog: it takes its name and text from here.
  const ids = useEntryLabelIds();
  return (
    <div class="tk-alert">
      <h2 class="tk-alert-title" id={ids.title}>
        {title}
      </h2>
      <div class="tk-alert-content" id={ids.description}>
        {children}
      </div>
      <div class="tk-alert-actions">
        {actions.map((a) => (
          <button
            key={a.label}
            type="button"
            class="tk-text-button"
            style={a.color ? { color: a.color } : undefined}
            onClick={a.onPress}
          >
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}
