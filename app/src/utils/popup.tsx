import { AlertDialog } from '../toolkit/alert_dialog';
import type { BuildContext } from '../toolkit/context';
import { overlay } from '../toolkit/overlay';
import { snackBar } from '../toolkit/snack_bar';
import type { RouteEntry } from '../toolkit/navigator';
import { AppColors } from './app_colors';

export const DEFAULT_LOADING_TEXT = 'يرجى الانتظار';
export const DRIVER_SEARCH_TEXT = 'جاري البحث عن سائق!!';

/** The text a user sees for a failure: a thrown text as it is, an error by its message. */
export function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message || error.name;
  if (error === null || error === undefined) return String(error);
  if (typeof error === 'object') {
    try {
      return JSON.stringify(error);
    } catch {
      return Object.prototype.toString.call(error);
    }
  }
  return String(error);
}

/** Dialogs, the snack bar and the one-slot overlay (waiting, error, toast). */
export class PopUp {
  /**
   * "حسناً" closes the dialog and then, on the next turn, the screen or sheet that lay under it;
   * a tap outside or the back action closes only the dialog.
   */
  static showErrorDialog(context: BuildContext, error: unknown): void {
    const nav = context.navigator;
    const confirm = () => {
      if (!self || !nav.contains(self)) return;
      const under = nav.entries[nav.entries.indexOf(self) - 1];
      nav.remove(self, false);
      setTimeout(() => {
        if (under) nav.remove(under);
      }, 0);
    };
    void nav.push({
      kind: 'dialog',
      barrierDismissible: true,
      builder: () => (
        <AlertDialog
          title="خطأ"
          actions={[{ label: 'حسناً', color: AppColors.primary, onPress: confirm }]}
        >
          {errorText(error)}
        </AlertDialog>
      ),
    });
    const self: RouteEntry | undefined = nav.top;
  }

  /** The description comes before the title. */
  static showStateCarDialog(context: BuildContext, description: unknown, title: unknown): void {
    const nav = context.navigator;
    void nav.push({
      kind: 'dialog',
      barrierDismissible: true,
      builder: () => (
        <AlertDialog
          title={String(title)}
          actions={[
            {
              label: 'حسناً',
              color: AppColors.primary,
              onPress: () => self && nav.remove(self, false),
            },
          ]}
        >
          {String(description)}
        </AlertDialog>
      ),
    });
    const self: RouteEntry | undefined = nav.top;
  }

  static showSnackBar(_context: BuildContext, text: string): void {
    snackBar.show(text, 5000);
  }

  static showToastUI(text: string): Promise<void> {
    return overlay.show('toast', text, 3000);
  }

  static showErrorUI(text: string, seconds = 5): Promise<void> {
    return overlay.show('error', text, seconds * 1000);
  }

  static showLoadingUI(text: string = DEFAULT_LOADING_TEXT): Promise<void> {
    return overlay.show('waiting', text);
  }

  static showLoadingUIWithTimer(): Promise<void> {
    return overlay.show('waiting', DRIVER_SEARCH_TEXT);
  }

  static dismissLoadingUI(): Promise<void> {
    return overlay.dismiss();
  }
}
