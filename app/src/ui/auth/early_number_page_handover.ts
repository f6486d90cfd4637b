// How the app's phone number page takes over the page's own (early_number_page.ts): what was
// typed, the focus with its caret, a "متابعة" already pressed, and how far the fade-in has come.
import { takeEarlyNumberPage } from './early_number_page';

/** The app page's fade-in goes on from where the early page's had come. */
function continueFade(early: HTMLElement, section: Element | null): void {
  if (!section || typeof early.getAnimations !== 'function') return;
  const elapsed = early.getAnimations()[0]?.currentTime;
  if (elapsed === null || elapsed === undefined) return;
  for (const animation of section.getAnimations()) animation.currentTime = elapsed;
}

/**
 * Hands the early page over to the app's number page, `page` being its root element, as that
 * page first lays out. Without an early page, nothing happens.
 */
export function takeOverEarlyNumberPage(page: HTMLElement): void {
  const early = takeEarlyNumberPage();
  if (!early) return;
  continueFade(early, page.closest('.tk-page'));
  const focused = document.activeElement;
  let focus: { to: HTMLInputElement; start: number | null; end: number | null } | null = null;
  for (const from of early.querySelectorAll<HTMLInputElement>('input[name]')) {
    const to = page.querySelector<HTMLInputElement>(`input[name="${from.name}"]`);
    if (!to) continue;
    if (from.value !== '') {
      to.value = from.value;
      // The app's field keeps its value from its input events, as for typed text.
      to.dispatchEvent(new Event('input', { bubbles: true }));
    }
    if (focused === from) focus = { to, start: from.selectionStart, end: from.selectionEnd };
  }
  // A press made while the page still showed; one made before a failure screen is not replayed.
  const submitted = early.isConnected && early.dataset.submitted === '1';
  early.remove();
  // After the rest of this render, in which the navigator gives the new page its first focus.
  queueMicrotask(() => {
    if (focus) {
      focus.to.focus({ preventScroll: true });
      if (focus.start !== null && focus.end !== null) {
        focus.to.setSelectionRange(focus.start, focus.end);
      }
    }
    if (submitted) page.querySelector('form')?.requestSubmit();
  });
}
