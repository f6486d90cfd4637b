/*
 * Adapts the plugin's global events and calls to the callback-based phone verification. The plugin
 * is loaded once, on the first call that needs it, and every later call shares that promise. A
 * verification loads it, adds its listeners, then asks for the SMS, and outcomes come back through
 * the listeners or, if a step throws, through the failure callback. Cancelling silences the
 * callbacks and gives the listeners back.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { FirebaseAuthenticationPlugin } from '@capacitor-firebase/authentication';
import {
  PhoneAuthError,
  toPhoneAuthError,
  userOf,
  type PhoneAuth,
  type PhoneAuthConfig,
  type PhoneCredential,
  type Verification,
  type VerifyPhoneOptions,
} from './types';

type Plugin = FirebaseAuthenticationPlugin;

/** The native Firebase SDKs through their Capacitor plugin, loaded only inside the shells. */
export function createNativePhoneAuth(config: PhoneAuthConfig): PhoneAuth {
  // Holds the promise rather than the plugin, so calls made while it loads share one import. The
  // emulator is set inside it, so no caller gets the plugin before that is done.
  let loading: Promise<Plugin> | null = null;
  const load = () =>
    (loading ??= import('@capacitor-firebase/authentication').then(async (m) => {
      const plugin = m.FirebaseAuthentication;
      if (config.emulatorUrl !== '') {
        const url = new URL(config.emulatorUrl);
        // A URL without an explicit port has '' there, which Number turns into 0, so 9099 is used.
        await plugin.useEmulator({ host: url.hostname, port: Number(url.port) || 9099 });
      }
      return plugin;
    }));
  // The plugin resends by a flag, not a token: each send is numbered so the caller has one.
  let sends = 0;

  return {
    verifyPhoneNumber({
      phoneNumber,
      timeoutMs,
      resendToken,
      callbacks,
    }: VerifyPhoneOptions): Verification {
      let cancelled = false;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const handles: Promise<PluginListenerHandle>[] = [];
      // Splicing empties the list, so a second cancel removes nothing twice. The entries are
      // promises, so a listener still being added is removed once its handle arrives.
      const release = () => {
        if (timer !== null) clearTimeout(timer);
        for (const h of handles.splice(0)) void h.then((l) => l.remove());
      };

      void (async () => {
        try {
          const plugin = await load();
          // Cancelled while loading: nothing has been added yet, so no listener is left behind.
          if (cancelled) return;
          // The events are not matched to a verification, and only cancel removes these listeners.
          // Cancel one verification before starting the next, or both will hear its events.
          handles.push(
            plugin.addListener('phoneCodeSent', (e) => {
              if (cancelled) return;
              callbacks.codeSent(e.verificationId, ++sends);
              // Android's own retrieval timeout is not reported by the plugin.
              if (timer !== null) clearTimeout(timer);
              timer = setTimeout(() => {
                if (!cancelled) callbacks.codeAutoRetrievalTimeout(e.verificationId);
              }, timeoutMs);
            }),
            plugin.addListener('phoneVerificationCompleted', (e) => {
              // The credential carries the user instead of a code, so signInWithCredential returns
              // it without calling the plugin.
              if (!cancelled)
                callbacks.verificationCompleted({ kind: 'signedIn', user: userOf(e.user) });
            }),
            plugin.addListener('phoneVerificationFailed', (e) => {
              if (!cancelled) {
                callbacks.verificationFailed(
                  new PhoneAuthError('auth/verification-failed', e.message),
                );
              }
            }),
          );
          // The listeners must be in place before the send, or an early event would be lost.
          await Promise.all(handles);
          // The plugin takes whole seconds, so 60000 ms becomes 60. The token's value is not
          // passed on: anything but null asks for a resend.
          await plugin.signInWithPhoneNumber({
            phoneNumber,
            timeout: Math.round(timeoutMs / 1000),
            resendCode: resendToken !== null,
          });
        } catch (e) {
          if (!cancelled) callbacks.verificationFailed(toPhoneAuthError(e));
        }
      })();

      return {
        cancel() {
          cancelled = true;
          release();
        },
      };
    },

    credential(verificationId, code): PhoneCredential {
      return { kind: 'code', verificationId, code };
    },

    async signInWithCredential(credential) {
      if (credential.kind === 'signedIn') return { user: credential.user };
      try {
        const plugin = await load();
        const result = await plugin.confirmVerificationCode({
          verificationId: credential.verificationId,
          verificationCode: credential.code,
        });
        return { user: userOf(result.user) };
      } catch (e) {
        throw toPhoneAuthError(e);
      }
    },

    async currentUser() {
      const { user } = await (await load()).getCurrentUser();
      return userOf(user);
    },

    async idToken() {
      const plugin = await load();
      const { user } = await plugin.getCurrentUser();
      if (!user) return null;
      return (await plugin.getIdToken()).token;
    },

    async signOut() {
      await (await load()).signOut();
    },
  };
}
