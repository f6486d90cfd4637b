// The phone number page of the page itself (index.html), opened by a tap before the app had
// loaded. It is laid out as the app's own and stays on top until the app's page comes in and takes
// it over (early_number_page_handover.ts). Apart from that hand-over, the first chunk's code only
// needs to know whether it shows, and to put it aside or drop it.

const EARLY_PAGE = 'boot-auth-page';

// Off the screen, still holding what was typed, while the app's number page cannot come yet.
let setAside: HTMLElement | null = null;

/** The page's own number page, while it shows or is set aside. */
export function earlyNumberPage(): HTMLElement | null {
  return document.getElementById(EARLY_PAGE) ?? setAside;
}

/**
 * The early page for the app's number page to take over, once: it is then no longer kept. It may
 * still be in the document, for the hand-over to read before removing it.
 */
export function takeEarlyNumberPage(): HTMLElement | null {
  const early = earlyNumberPage();
  setAside = null;
  return early;
}

/**
 * Takes the early page off the screen but keeps what was typed in it for the app's number page,
 * whose code could not come: the app shows why, with a retry, and the number page after it still
 * gets the text.
 */
export function setAsideEarlyNumberPage(): void {
  const early = document.getElementById(EARLY_PAGE);
  if (!early) return;
  early.remove();
  setAside = early;
}

/** Removes the early page with nothing taken over: the app shows no number page after all. */
export function dropEarlyNumberPage(): void {
  takeEarlyNumberPage()?.remove();
}
