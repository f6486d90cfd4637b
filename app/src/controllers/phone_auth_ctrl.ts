import { Session } from '../helpers/session';
import {
  phoneAuth,
  toPhoneAuthError,
  type PhoneAuth,
  type PhoneAuthError,
  type PhoneCredential,
  type PhoneUserCredential,
  type Verification,
} from '../platform/phone_auth';
import { settings } from '../settings';

export { CONNECTION_FAILED } from '../services/http';
import { ChangeNotifier } from '../toolkit/change_notifier';

export const CODE_PAGE_TIMEOUT_S = 90;
export const IDLE_TIMEOUT_S = 60;

/**
 * How a typed code fared: the service accepted it, refused it (wrong, expired, none sent yet), or
 * could not be asked (no network, or no answer within the request time limit).
 */
export type CodeCheck = 'accepted' | 'refused' | 'unreachable';

// The service's own words for "I could not be reached"; anything else is about the code.
const UNREACHABLE_CODES = new Set(['auth/network-request-failed', 'auth/timeout']);

export type LoginSuccessHandler = (credential: PhoneUserCredential) => void | Promise<void>;
export type LoginFailedHandler = (error: PhoneAuthError) => void;

export interface StartOptions {
  phoneNumber: string;
  onLoginSuccess: LoginSuccessHandler;
  onLoginFailed: LoginFailedHandler;
  timeoutSeconds?: number;
}

/**
 * The phone verification of the code page, held above all screens: the number being verified,
 * the service's verification id and resend token, whether the code was sent, and the countdown.
 */
export class PhoneAuthController extends ChangeNotifier {
  phoneNumber: string | null = null;
  verificationId: string | null = null;
  resendToken: number | null = null;
  codeSent = false;
  /** Ticks of the one-second countdown since the code was sent. */
  ticks = 0;
  timeoutSeconds = IDLE_TIMEOUT_S;
  onLoginSuccess: LoginSuccessHandler | null = null;
  onLoginFailed: LoginFailedHandler | null = null;

  private _timer: ReturnType<typeof setInterval> | null = null;
  private _verification: Verification | null = null;
  private _auth: PhoneAuth | null = null;
  private _send = 0;
  private readonly _idTokenSource = () => this.idToken();

  constructor(
    private readonly _authSource: () => PhoneAuth = () =>
      phoneAuth({ emulatorUrl: settings.firebase.authEmulatorUrl }),
    private readonly _timeLimitMs: number = settings.requestTimeoutMs,
  ) {
    super();
    // Log-in and sign-up prove the number with the ID token of this verification only.
    Session.idTokenSource = this._idTokenSource;
  }

  private get auth(): PhoneAuth {
    return (this._auth ??= this._authSource());
  }

  get timerActive(): boolean {
    return this._timer !== null;
  }

  /** Whole seconds left before the code may be sent again. */
  get remainingSeconds(): number {
    return Math.max(0, this.timeoutSeconds - this.ticks);
  }

  /** The code page opens: remember the number and the handlers, then send the code. */
  start({
    phoneNumber,
    onLoginSuccess,
    onLoginFailed,
    timeoutSeconds = CODE_PAGE_TIMEOUT_S,
  }: StartOptions): void {
    this.phoneNumber = phoneNumber;
    this.onLoginSuccess = onLoginSuccess;
    this.onLoginFailed = onLoginFailed;
    this.timeoutSeconds = timeoutSeconds;
    this.verifyPhone();
  }

  /** Sends the code (again, with the stored resend token after the first time). */
  verifyPhone(): void {
    const phoneNumber = this.phoneNumber;
    if (phoneNumber === null) return;
    this._verification?.cancel();
    this._verification = null;
    this._stopTimer();
    this.ticks = 0;
    this.codeSent = false;
    this.notifyListeners();

    // Each send gets its own callbacks; those of a replaced or cleared send are ignored.
    const send = ++this._send;
    const current = () => this._send === send;
    try {
      this._verification = this.auth.verifyPhoneNumber({
        phoneNumber,
        timeoutMs: this.timeoutSeconds * 1000,
        resendToken: this.resendToken,
        callbacks: {
          codeSent: (verificationId, resendToken) => {
            if (!current()) return;
            this.verificationId = verificationId;
            this.resendToken = resendToken;
            this.codeSent = true;
            this.notifyListeners();
            this._startTimer();
          },
          codeAutoRetrievalTimeout: (verificationId) => {
            if (current()) this.verificationId = verificationId;
          },
          verificationCompleted: (credential) => {
            if (current()) void this._signIn(credential, true);
          },
          verificationFailed: (error) => {
            if (current()) this.onLoginFailed?.(error);
          },
        },
      });
    } catch (e) {
      this.onLoginFailed?.(toPhoneAuthError(e));
    }
  }

  /**
   * Signs in with a typed code. A refused code is reported only by the result: the page shows its
   * notice and the user types again. A service that does not answer within the request time limit
   * counts as unreachable; should it accept the code later, the sign-in still goes on.
   */
  async verifyOtp(code: string): Promise<CodeCheck> {
    const verificationId = this.verificationId;
    if (verificationId === null) return 'refused';
    const check = this._signIn(this.auth.credential(verificationId, code), false);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<CodeCheck>((resolve) => {
      timer = setTimeout(() => resolve('unreachable'), this._timeLimitMs);
    });
    try {
      return await Promise.race([check, limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async _signIn(credential: PhoneCredential, automatic: boolean): Promise<CodeCheck> {
    const onSuccess = this.onLoginSuccess;
    const onFailed = this.onLoginFailed;
    let result: PhoneUserCredential;
    try {
      result = await this.auth.signInWithCredential(credential);
    } catch (e) {
      const error = toPhoneAuthError(e);
      console.log('phone sign-in refused:', error.code);
      if (automatic) onFailed?.(error);
      return UNREACHABLE_CODES.has(error.code) ? 'unreachable' : 'refused';
    }
    // The page may have closed while the service answered.
    if (onSuccess !== this.onLoginSuccess) return 'refused';
    void Promise.resolve(onSuccess?.(result)).catch((e: unknown) =>
      console.log('after sign-in:', e),
    );
    return 'accepted';
  }

  /** The ID token of the number being verified; null before its sign-in or for another number. */
  async idToken(): Promise<string | null> {
    if (this.phoneNumber === null || this._auth === null) return null;
    const user = await this._auth.currentUser();
    if (!user || user.phoneNumber !== this.phoneNumber) return null;
    return this._auth.idToken();
  }

  /** The code page closed: forget the verification, stop the countdown and the retrieval. */
  clear(): void {
    this._send++;
    this._verification?.cancel();
    this._verification = null;
    this._stopTimer();
    this.codeSent = false;
    this.onLoginSuccess = null;
    this.onLoginFailed = null;
    this.resendToken = null;
    this.phoneNumber = null;
    this.verificationId = null;
    this.ticks = 0;
    this.timeoutSeconds = IDLE_TIMEOUT_S;
    // The backend session is what counts from here; the phone user must not sign a later log-in.
    if (this._auth) {
      this._auth.signOut().catch((e: unknown) => console.log('phone sign-out failed:', e));
    }
    this.notifyListeners();
  }

  override dispose(): void {
    this.clear();
    if (Session.idTokenSource === this._idTokenSource) Session.idTokenSource = null;
    super.dispose();
  }

  private _startTimer(): void {
    this._stopTimer();
    this.ticks = 0;
    this._timer = setInterval(() => {
      this.ticks++;
      if (this.ticks >= this.timeoutSeconds) this._stopTimer();
      this.notifyListeners();
    }, 1000);
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }
}
