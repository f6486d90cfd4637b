import { useRef, useState } from 'preact/hooks';
import { UserController } from '../controllers/user_ctrl';
import { appShell } from '../platform/app';
import { positionService, type LocationPermission } from '../platform/position';
import { useBackHandler, useBuildContext, type BuildContext } from '../toolkit/context';
import { useMountEffect } from '../toolkit/mount_effect';
import { useNavigationAction } from '../toolkit/navigation_action';
import { replaceEntryNamed } from '../toolkit/replace_entry';
import { runWithLoading } from '../utils/loading_task';
import { PopUp } from '../utils/popup';
import './permission_page.css';

export const PERMISSION_MISSING = 'صلاحية الموقع غير موجودة';
export const PERMISSION_PRESENT = 'صلاحية الموقع موجودة';
export const EXPLANATION =
  "This app needs background location address.it uses background and foreground location, we need this information to inform the costumer where is his order at the moment, as you, the driver will be delivering the order to the costumer's location.";

export const ALLOW_IN_BROWSER_TITLE = 'السماح بالوصول إلى الموقع';
export const ALLOW_IN_BROWSER =
  'المتصفح يمنع هذا الموقع من معرفة موقعك. للسماح بذلك اضغط على رمز القفل بجانب عنوان الصفحة، ثم اختر «الأذونات» واسمح بالوصول إلى الموقع. سنتابع تلقائياً حين تسمح به.';
/** The outcome when access is blocked and no settings page can be opened (a browser). */
export const SETTINGS_UNAVAILABLE = 'لا يمكن فتح إعدادات الموقع';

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
 * refusal for ever, and says to go on only at "always" (PERMISSION_PRESENT). Where no settings
 * page can be opened the outcome is SETTINGS_UNAVAILABLE; the other outcomes go to the log alone.
 */
export async function turnOn(): Promise<string> {
  const service = positionService();
  let p: LocationPermission = await service.checkPermission();
  if (p === 'denied') {
    p = await service.requestPermission();
    if (p === 'denied') return PERMISSION_MISSING;
    if (p === 'always') return PERMISSION_PRESENT;
  }
  if (p === 'deniedForever') {
    p = await service.requestPermission();
    if (p === 'deniedForever') {
      return (await service.openAppSettings()) ? PERMISSION_MISSING : SETTINGS_UNAVAILABLE;
    }
    if (p === 'always') return PERMISSION_PRESENT;
  }
  if (p === 'always') return PERMISSION_PRESENT;
  return '';
}

/** The last sign-in screen: location access, or the end of the app. */
export function PermissionPage() {
  const context = useBuildContext();
  const [closed, setClosed] = useState(false);
  const proceeding = useRef(false);
  useBackHandler(refuseBack);

  // One way on at a time, whether the grant came through "Turn on" or from outside.
  const goOn = async () => {
    if (proceeding.current) return;
    proceeding.current = true;
    await proceed(context);
    proceeding.current = false;
  };

  const onTurnOn = useNavigationAction(async () => {
    const outcome = await turnOn().catch((e: unknown) => {
      console.log('location permission:', e);
      return '';
    });
    if (outcome) console.log(outcome);
    if (outcome === PERMISSION_PRESENT) await goOn();
    // A page cannot open the browser's settings: say how to allow it there.
    if (outcome === SETTINGS_UNAVAILABLE) {
      PopUp.showStateCarDialog(context, ALLOW_IN_BROWSER, ALLOW_IN_BROWSER_TITLE);
    }
  });

  // A grant made outside the app (the browser's site settings, the system settings) goes on as
  // one made here; the watch lasts as long as the page.
  useMountEffect(() =>
    positionService().watchPermission((level) => {
      if (level !== 'always') return;
      if (context.navigator.top !== context.entry)
        context.navigator.popUntil((e) => e === context.entry);
      void goOn();
    }),
  );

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
          <button type="button" class="permission-turn-on" onClick={() => onTurnOn()}>
            Turn on
          </button>
          <button type="button" class="permission-no-thanks" onClick={() => void noThanks()}>
            No thanks
          </button>
        </div>
      </div>
    </div>
  );
}
