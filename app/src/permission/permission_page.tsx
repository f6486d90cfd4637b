import { useState } from 'preact/hooks';
import { UserController } from '../controllers/user_ctrl';
import { Defs } from '../helpers/defs';
import { appShell } from '../platform/app';
import { positionService, type LocationPermission } from '../platform/position';
import { useBackHandler, useBuildContext, type BuildContext } from '../toolkit/context';
import { replaceEntryNamed } from '../toolkit/replace_entry';
import { runWithLoading } from '../utils/loading_task';
import './permission_page.css';

export const PERMISSION_MISSING = 'صلاحية الموقع غير موجودة';
export const PERMISSION_PRESENT = 'صلاحية الموقع موجودة';
export const EXPLANATION =
  "This app needs background location address.it uses background and foreground location, we need this information to inform the costumer where is his order at the moment, as you, the driver will be delivering the order to the costumer's location.";

// While this page is on top the back action does nothing.
const refuseBack = () => true;

/** Only a grant at all times lets the user on: the user record, then home. */
async function proceed(context: BuildContext): Promise<void> {
  // A record that cannot be loaded leaves the page as it is, without a message.
  const entered = await runWithLoading(context, () => UserController.proceedWithLocation(), {
    errorDialog: false,
  });
  if (entered.ok) replaceEntryNamed(context, '/home', { userInfo: entered.value });
  else console.log('user record not loaded:', entered.error);
}

/**
 * "Turn on": asks where the platform still may, opens the system settings after a second
 * refusal for ever, and goes on only at "always". The outcome goes to the log alone.
 */
export async function turnOn(context: BuildContext): Promise<string> {
  const service = positionService();
  let p: LocationPermission = await service.checkPermission();
  if (p === 'denied') {
    p = await service.requestPermission();
    if (p === 'denied') return PERMISSION_MISSING;
    if (p === 'always') {
      void proceed(context);
      return PERMISSION_PRESENT;
    }
  }
  if (p === 'deniedForever') {
    p = await service.requestPermission();
    if (p === 'deniedForever') {
      await service.openAppSettings();
      return PERMISSION_MISSING;
    }
    if (p === 'always') {
      void proceed(context);
      return PERMISSION_PRESENT;
    }
  }
  if (p === 'always') {
    void proceed(context);
    return PERMISSION_PRESENT;
  }
  return '';
}

/** The last sign-in screen: location access, or the end of the app. */
export function PermissionPage() {
  const context = useBuildContext();
  const [closed, setClosed] = useState(false);
  useBackHandler(refuseBack);

  const noThanks = async () => {
    // A browser keeps a tab it did not open: then the app shows itself closed.
    if (!(await appShell().exit())) setClosed(true);
  };

  if (closed) {
    return (
      <div class="permission-closed" role="status">
        <p>تم إغلاق التطبيق</p>
        <small>يمكنك إغلاق هذه الصفحة</small>
      </div>
    );
  }

  const width = Defs.SCREEN_WIDTH > 0 ? `${Defs.SCREEN_WIDTH * 0.85}px` : '85%';
  return (
    <div class="permission-page">
      <header class="permission-bar">
        <h1>kavro</h1>
      </header>
      <div class="permission-body">
        <div class="permission-explain">
          <img src="assets/icons/location.png" alt="" width={96} height={96} />
          <h2>Use Your Location</h2>
          <p dir="ltr">{EXPLANATION}</p>
          <div class="permission-map">
            <img src="assets/images/map.jpg" alt="" />
          </div>
        </div>
        <div class="permission-buttons">
          <button
            type="button"
            class="permission-turn-on"
            style={{ width }}
            onClick={() => {
              turnOn(context).then(
                (outcome) => outcome && console.log(outcome),
                (e: unknown) => console.log('location permission:', e),
              );
            }}
          >
            Turn on
          </button>
          <button
            type="button"
            class="permission-no-thanks"
            style={{ width }}
            onClick={() => void noThanks()}
          >
            No thanks
          </button>
        </div>
      </div>
    </div>
  );
}
