import type { ComponentChildren } from 'preact';
import { PathIcon } from '../../toolkit/path_icon';
import { useBuildContext } from '../../toolkit/context';
import { Icons } from './icons';
import './title_bar.css';

/** The brand-coloured bar of a page pushed over home, with its back control. */
export function TitleBar({
  title,
  centred = false,
  children,
}: {
  title?: string;
  centred?: boolean;
  children?: ComponentChildren;
}) {
  const { navigator } = useBuildContext();
  return (
    <header class={`title-bar${centred ? ' title-bar-centred' : ''}`}>
      <button
        type="button"
        class="title-bar-back"
        aria-label="رجوع"
        // The same way out as the system back action, so the page's own refusal still holds.
        onClick={() => void navigator.handleBack()}
      >
        <PathIcon d={Icons.back} fill="#ffffff" />
      </button>
      {title !== undefined && <h1 class="title-bar-title">{title}</h1>}
      {children}
    </header>
  );
}
