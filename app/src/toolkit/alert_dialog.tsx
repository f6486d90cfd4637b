import type { ComponentChildren } from 'preact';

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
  return (
    <div class="tk-alert" role="alertdialog" aria-modal="true">
      <h2 class="tk-alert-title">{title}</h2>
      <div class="tk-alert-content">{children}</div>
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
