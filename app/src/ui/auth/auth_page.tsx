import type { AuthTypes } from '../../enum/auth_page';

export function AuthPage({ type }: { type: AuthTypes }) {
  return <div class="auth-page" data-type={type} />;
}
