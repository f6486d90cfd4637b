import { useEffect, useRef } from 'preact/hooks';
import { PhoneAuthController } from '../../controllers/phone_auth_ctrl';
import { UserController } from '../../controllers/user_ctrl';
import { AuthTypes } from '../../enum/auth_page';
import type { UserInfo } from '../../models/user_info';
import type { PhoneAuthError, PhoneUserCredential } from '../../platform/phone_auth';
import { useBuildContext } from '../../toolkit/context';
import { useRead, useWatch } from '../../toolkit/provider';
import { replaceEntryNamed } from '../../toolkit/replace_entry';
import { animateScrollToEnd, easeIn } from '../../toolkit/scroll';
import { PopUp } from '../../utils/popup';
import { SecureStorage } from '../../utils/secure_storage';
import type { AuthVM } from '../../view_models/auth_vm';
import { PinInputField } from './widgets/pin_input_field';
import './auth.css';

export const VERIFYING_TEXT = 'جارِ التحقق';
export const WRONG_CODE = 'الرمز غير صحيح';
export const CODE_EXPIRED = 'لقد انتهت صلاحية الرمز.. يرجى المحاولة مرة اخرى';
export const VERIFICATION_FAILED = 'حذث خطأ ما يرجى المحاولة مرة اخرى';
export const NO_USER = 'حدث خطأ ما';
export const WELCOME = '  أهلاً وسهلاً بك : ';
export const SENDING_TEXT = 'جاري إرسال الرمز';

const KEYBOARD_POLL_MS = 50;
// At most 2 s: a browser without an on-screen keyboard never reports one.
const KEYBOARD_POLLS = 40;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The part of the layout viewport the on-screen keyboard covers, in CSS pixels. */
function keyboardInset(): number {
  const vv = window.visualViewport;
  if (!vv) return 0;
  return Math.max(0, Math.round(window.innerHeight - (vv.height + vv.offsetTop)));
}

function RefreshIcon() {
  return (
    <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="#fff"
        d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35Z"
      />
    </svg>
  );
}

/** Copies the user's saved places into the session, without sending them again. */
export function getUserLocations(userController: UserController, info: UserInfo): void {
  for (const { address, lat, lng } of info.savedLocations) {
    userController
      .saveUserLocation(address, lat, lng, 'get')
      .catch((e: unknown) => console.log('saved place not copied:', e));
  }
}

/** The one-time code page: sends the code, takes it typed or read by itself, then signs in. */
export function OTPPage({ model, type }: { model: AuthVM; type: AuthTypes }) {
  const context = useBuildContext();
  const controller = useWatch(PhoneAuthController);
  const userController = useRead(UserController);
  const body = useRef<HTMLDivElement>(null);
  const keyboardVisible = useRef(false);
  const open = useRef(true);
  const scrollRun = useRef(0);
  const stopScroll = useRef<(() => void) | null>(null);

  const onLoginSuccess = async (credential: PhoneUserCredential): Promise<void> => {
    try {
      await PopUp.showLoadingUI();
      if (!credential.user) throw new Error(NO_USER);
      if (type === AuthTypes.REGISTER) await UserController.signUp(model);
      else await UserController.login(model);
      if (UserController.TOKEN === '') {
        await PopUp.dismissLoadingUI();
        return;
      }
      SecureStorage.write('Token', UserController.TOKEN).catch((e: unknown) =>
        console.log('token not stored:', e),
      );
      const info = await UserController.getInfo();
      getUserLocations(userController, info);
      UserController.id = info.id;
      await PopUp.dismissLoadingUI();
      PopUp.showSnackBar(context, `${WELCOME} ${info.name}`);
      replaceEntryNamed(context, '/permission');
    } catch (e) {
      await PopUp.dismissLoadingUI();
      if (context.navigator.contains(context.entry)) PopUp.showErrorDialog(context, e);
      else console.log('sign-in failed after the code page closed:', e);
    }
  };

  // The dialog stays until confirmed; confirming closes this page like every error dialog.
  const onLoginFailed = (error: PhoneAuthError): void => {
    console.log('phone verification failed:', error.code, error.message);
    if (context.navigator.contains(context.entry)) {
      PopUp.showErrorDialog(context, VERIFICATION_FAILED);
    }
  };

  useEffect(() => {
    controller.start({ phoneNumber: model.phone, onLoginSuccess, onLoginFailed });
    const onMetrics = () => {
      keyboardVisible.current = keyboardInset() > 0;
    };
    const vv = window.visualViewport;
    vv?.addEventListener('resize', onMetrics);
    window.addEventListener('resize', onMetrics);
    return () => {
      open.current = false;
      vv?.removeEventListener('resize', onMetrics);
      window.removeEventListener('resize', onMetrics);
      stopScroll.current?.();
      controller.clear();
    };
  }, []);

  const scrollToBottomOnKeyboardOpen = async (): Promise<void> => {
    const run = ++scrollRun.current;
    const stale = () => !open.current || run !== scrollRun.current;
    for (let polls = 0; !keyboardVisible.current; polls++) {
      if (polls >= KEYBOARD_POLLS || stale()) return;
      await sleep(KEYBOARD_POLL_MS);
    }
    await sleep(250);
    const el = body.current;
    if (stale() || !el) return;
    stopScroll.current?.();
    stopScroll.current = animateScrollToEnd(el, 250, easeIn);
  };

  const onCompleted = async (code: string): Promise<void> => {
    await PopUp.showLoadingUI(VERIFYING_TEXT);
    const ok = await controller.verifyOtp(code);
    if (ok) return;
    if (!open.current) {
      void PopUp.dismissLoadingUI();
      return;
    }
    // The digits stay: the user corrects them, and six again checks again.
    if (controller.timerActive) void PopUp.showErrorUI(WRONG_CODE, 3);
    else void PopUp.showErrorUI(CODE_EXPIRED, 5);
  };

  return (
    <div class="otp-page">
      <header class="otp-bar">
        <h1 class="otp-bar-title">التحقق</h1>
        {controller.codeSent &&
          (controller.timerActive ? (
            <button type="button" class="otp-resend" disabled>
              {`${controller.remainingSeconds}s`}
            </button>
          ) : (
            <button
              type="button"
              class="otp-resend"
              aria-label="إعادة إرسال الرمز"
              onClick={() => controller.verifyPhone()}
            >
              <RefreshIcon />
            </button>
          ))}
      </header>
      <div class="otp-body" ref={body}>
        {controller.codeSent ? (
          <>
            <p class="otp-sent">تم إرسال رسالة تحقق إلى الرقم:</p>
            <p class="otp-phone" dir="ltr">
              {model.phone}
            </p>
            <p class="otp-enter">ادخل الرمز</p>
            <PinInputField
              length={6}
              onFocus={(focused) => {
                if (focused) void scrollToBottomOnKeyboardOpen();
              }}
              onCompleted={(code) => void onCompleted(code)}
            />
          </>
        ) : (
          <div class="otp-sending" role="status">
            <div class="otp-spinner" />
            <p>{SENDING_TEXT}</p>
          </div>
        )}
      </div>
    </div>
  );
}
