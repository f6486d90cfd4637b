import { useListenable } from './change_notifier';
import type { SnackBarSlot } from './snack_bar';

export function SnackBarHost({ slot }: { slot: SnackBarSlot }) {
  useListenable(slot);
  const item = slot.current;
  if (!item) return null;
  return (
    <div key={item.id} class="tk-snack" role="status">
      {item.text}
    </div>
  );
}
