import { useRef } from 'preact/hooks';
import { CONNECTION_FAILED, PhoneAuthController } from '../../controllers/phone_auth_ctrl';
import { UserController } from '../../controllers/user_ctrl';
import type { AuthTypes } from '../../enum/auth_page';
import type { PhoneAuthError, PhoneUserCredential } from '../../platform/phone_auth';
import { useBuildContext } from '../../toolkit/context';
import { useScrollToEndOnKeyboard } from '../../toolkit/keyboard';
import { useMountEffect } from '../../toolkit/mount_effect';
import { PathIcon } from '../../toolkit/path_icon';
import { useRead, useWatch } from '../../toolkit/provider';
import { replaceEntryNamed } from '../../toolkit/replace_entry';
import { runWithLoading, showFailure } from '../../utils/loading_task';
import { PopUp } from '../../utils/popup';
import type { AuthVM } from '../../view_models/auth_vm';
import { PinInputField } from './widgets/pin_input_field';
import './otp.css';

export { NO_USER } from '../../controllers/user_ctrl';
export const VERIFYING_TEXT = 'جارِ التحقق';
export const WRONG_CODE = 'الرمز غير صحيح';
export const CODE_EXPIRED = 'لقد انتهت صلاحية الرمز.. يرجى المحاولة مرة اخرى';
export const VERIFICATION_FAILED = 'حذث خطأ ما يرجى المحاولة مرة اخرى';
export const WELCOME = '  أهلاً وسهلاً بك : ';
export const SENDING_TEXT = 'جاري إرسال الرمز';

const REFRESH_ICON =
  'M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35Z';

export const RESEND = 'إعادة إرسال الرمز';

/** What the countdown is, for a screen reader: when the code may be sent again. */
export function resendIn(seconds: number): string {
  if (seconds === 1) return `${RESEND} بعد ثانية واحدة`;
  if (seconds === 2) return `${RESEND} بعد ثانيتين`;
  if (seconds >= 3 && seconds <= 10) return `${RESEND} بعد ${seconds} ثوانٍ`;
  return `${RESEND} بعد ${seconds} ثانية`;
}

// The verification's one controller, held by the root scope above every screen; its code comes
// with the sign-in screens, so the first lookup here makes it.
const makeVerification = () => new PhoneAuthController();

/** The one-time code page: sends the code, takes it typed or read by itself, then signs in. */
export function OTPPage({ model, type }: { model: AuthVM; type: AuthTypes }) {
  const context = useBuildContext();
  const controller = useWatch(PhoneAuthController, makeVerification);
  const userController = useRead(UserController);
  const body = useRef<HTMLDivElement>(null);
  const open = useRef(true);
  const scrollToBottomOnKeyboardOpen = useScrollToEndOnKeyboard(body);

  const onLoginSuccess = async (credential: PhoneUserCredential): Promise<void> => {
    const signedIn = await runWithLoading(context, () =>
      userController.completeSignIn(type, model, credential),
    );
    if (!signedIn.ok || signedIn.value === null) return;
    await signedIn.gone;
    PopUp.showSnackBar(context, `${WELCOME} ${signedIn.value.name}`);
    replaceEntryNamed(context, '/permission');
  };

  // The dialog stays until confirmed; confirming closes this page like every error dialog.
  const onLoginFailed = (error: PhoneAuthError): void => {
    console.log('phone verification failed:', error.code, error.message);
    showFailure(context, VERIFICATION_FAILED);
  };

  // One verification per visit: started when the page opens, cleared when it closes.
  useMountEffect(() => {
    controller.start({ phoneNumber: model.phone, onLoginSuccess, onLoginFailed });
    return () => {
      open.current = false;
      controller.clear();
    };
  });

  const onCompleted = async (code: string): Promise<void> => {
    await PopUp.showLoadingUI(VERIFYING_TEXT);
    const check = await controller.verifyOtp(code);
    if (check === 'accepted') return;
    if (!open.current) {
      void PopUp.dismissLoadingUI();
      return;
    }
    // The digits stay: the user corrects them, and six again checks again. A service that could
    // not be asked says so: the code may well be right.
    if (check === 'unreachable') void PopUp.showErrorUI(CONNECTION_FAILED, 5);
    else if (controller.timerActive) void PopUp.showErrorUI(WRONG_CODE, 3);
    else void PopUp.showErrorUI(CODE_EXPIRED, 5);
  };

  return (
    <div class="otp-page">
      <header class="otp-bar">
        <h1 class="otp-bar-title">التحقق</h1>
        {controller.codeSent &&
          (controller.timerActive ? (
            <button
              type="button"
              class="otp-resend"
              disabled
              aria-label={resendIn(controller.remainingSeconds)}
            >
              {`${controller.remainingSeconds}s`}
            </button>
          ) : (
            <button
              type="button"
              class="otp-resend"
              aria-label={RESEND}
              onClick={() => controller.verifyPhone()}
            >
              <PathIcon d={REFRESH_ICON} size={26} fill="#fff" />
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
                if (focused) scrollToBottomOnKeyboardOpen();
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
