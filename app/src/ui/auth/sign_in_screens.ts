// The sign-in screens, loaded together in one chunk of their own: the splash needs none of them to
// paint, and preloads them once it has.
export { AuthPage } from './auth_page';
export { OTPPage } from './otp_page';
export { PermissionPage } from '../../permission/permission_page';
