// The phone number page of the page itself (index.html), opened by a tap before the app had
// loaded. It is laid out as the app's own and stays on top until the app's page comes in and takes
// it over (early_number_page_handover.ts). Apart from that hand-over, the first chunk's code only
// needs to know whether it shows.

const EARLY_PAGE = 'boot-auth-page';

/** The page's own number page, while it shows. */
export function earlyNumberPage(): HTMLElement | null {
  return document.getElementById(EARLY_PAGE);
}

/** Removes the early page with nothing taken over: the app shows no number page after all. */
export function dropEarlyNumberPage(): void {
  earlyNumberPage()?.remove();
}
