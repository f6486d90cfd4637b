export enum AuthTypes {
  LOGIN = 'LOGIN',
  REGISTER = 'REGISTER',
}
