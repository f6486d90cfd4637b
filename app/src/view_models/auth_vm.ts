/** The sign-in form's model, shared by reference between the number page and the code page. */
export class AuthVM {
  /** "+963" followed by nine characters once saved by the number page. */
  phone = '';
  name = '';
}
