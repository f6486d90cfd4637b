type IdleWindow = Window & {
  requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number;
};

/** Runs `task` once the page has loaded, painted a frame and gone idle: work that must cost the first screen nothing. */
export function whenIdleAfterPaint(task: () => void, win: IdleWindow = window): void {
  const idle = () =>
    win.requestIdleCallback
      ? win.requestIdleCallback(task, { timeout: 3000 })
      : setTimeout(task, 500);
  const afterPaint = () => requestAnimationFrame(() => setTimeout(idle, 0));
  if (document.readyState === 'complete') afterPaint();
  else win.addEventListener('load', afterPaint, { once: true });
}
