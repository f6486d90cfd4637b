import { phoneIdToken } from '../../scripts/emulator.mjs';
import type { StackUrls } from './global_setup';

/** A fresh Syrian mobile number, so tests never share an account. */
export function randomPhone(): string {
  let digits = '';
  for (let i = 0; i < 8; i++) digits += Math.floor(Math.random() * 10);
  return `+9639${digits}`;
}

/** Signs a new user up at the backend the way the app does after the code, and returns the token. */
export async function signUpUser(stack: StackUrls, name: string, phone = randomPhone()) {
  const idToken = await phoneIdToken(stack.emulator, stack.projectId, phone);
  const res = await fetch(`${stack.backend}/api5/auth/user-signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ phone, name }),
  });
  const body = (await res.json()) as { error: boolean; response: { token?: string } };
  if (!res.ok || body.error || !body.response.token) {
    throw new Error(`sign-up failed: ${res.status} ${JSON.stringify(body)}`);
  }
  return { phone, token: body.response.token };
}
