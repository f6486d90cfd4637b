import type { BuildContext } from '../toolkit/context';
import { overlay } from '../toolkit/overlay';
import { PopUp } from './popup';

/** What a screen gets back from `runWithLoading`. */
export type LoadingOutcome<T> =
  | {
      ok: true;
      value: T;
      /** Resolves once the closing overlay has gone: wait for it before a snack bar. */
      gone: Promise<void>;
    }
  | { ok: false; error: unknown };

export interface LoadingOptions {
  /** The waiting text; "يرجى الانتظار" when omitted. */
  text?: string;
  /** False keeps a failure off the screen; the caller reads it from the outcome. */
  errorDialog?: boolean;
}

/**
 * Runs `task` behind the waiting overlay, shown before the task starts.
 *
 * Success: the outcome comes as soon as the overlay starts closing, so the next screen comes in
 * under it. Failure: the outcome comes once the overlay has gone, after the error dialog with the
 * failure's text has opened over the calling screen (never seen through the overlay), unless
 * `errorDialog` is false.
 */
export async function runWithLoading<T>(
  context: BuildContext,
  task: () => Promise<T>,
  options: LoadingOptions = {},
): Promise<LoadingOutcome<T>> {
  let value: T;
  let shown: number | undefined;
  try {
    await PopUp.showLoadingUI(options.text);
    shown = overlay.current?.id;
    value = await task();
  } catch (error) {
    await dismissOwn(shown);
    if (options.errorDialog !== false) showFailure(context, error);
    return { ok: false, error };
  }
  return { ok: true, value, gone: dismissOwn(shown) };
}

// Only the item this run showed: after its screen has gone, the slot may hold the next screen's.
const dismissOwn = (id: number | undefined): Promise<void> =>
  id === undefined ? PopUp.dismissLoadingUI() : overlay.dismiss(id);

/**
 * The error dialog over the calling screen. A screen that has left its stack meanwhile gets none:
 * confirming it would close whatever screen now lies beneath.
 */
export function showFailure(context: BuildContext, error: unknown): void {
  if (context.navigator.contains(context.entry)) PopUp.showErrorDialog(context, error);
  else console.log('failure after its screen closed:', error);
}
