import { useRef, useState } from 'preact/hooks';
import { UserController } from '../../controllers/user_ctrl';
import { AuthTypes } from '../../enum/auth_page';
import { useBuildContext } from '../../toolkit/context';
import { FormContext, useFormController } from '../../toolkit/form';
import { useMountLayoutEffect } from '../../toolkit/mount_effect';
import { useNavigationAction } from '../../toolkit/navigation_action';
import { PathIcon } from '../../toolkit/path_icon';
import { replaceEntryNamed } from '../../toolkit/replace_entry';
import { TextFormField } from '../../toolkit/text_field';
import { AppColors } from '../../utils/app_colors';
import { runWithLoading, showFailure } from '../../utils/loading_task';
import { AuthVM } from '../../view_models/auth_vm';
import { takeOverEarlyNumberPage } from './early_number_page_handover';
import { INVALID_PHONE, normalizePhone } from './phone_number';
import './auth.css';

export const PHONE_REQUIRED = 'يجب إدخال رقم الهاتف';
export const NAME_REQUIRED = 'يجب إدخال اسم المستخدم';

const PERSON_ICON =
  'M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9Zm0 2c-3.6 0-8 1.8-8 4.6V21h16v-2.4c0-2.8-4.4-4.6-8-4.6Z';

/** The phone number page: the number (and the name, for a new account), then the code page. */
export function AuthPage({ type }: { type: AuthTypes }) {
  const context = useBuildContext();
  const form = useFormController();
  // Each visit starts with an empty model; the code page gets this very object.
  const [model] = useState(() => new AuthVM());
  // The number itself reads left to right, so its start and end are named by side: empty, it
  // sits at the right like the rest of the page; typed, at the left.
  const [phoneAlign, setPhoneAlign] = useState<'right' | 'left'>('right');
  const isRegister = type === AuthTypes.REGISTER;
  const root = useRef<HTMLDivElement>(null);

  // Once, as this page first lays out: the page's own number page, if a tap opened it before the
  // app had loaded, hands over what it holds.
  useMountLayoutEffect(() => {
    if (root.current) takeOverEarlyNumberPage(root.current);
  });

  const confirm = async (): Promise<void> => {
    if (!form.validate()) return;
    try {
      form.save();
    } catch (e) {
      showFailure(context, e);
      return;
    }
    if (isRegister) {
      replaceEntryNamed(context, '/otp', { model, type: AuthTypes.REGISTER });
      return;
    }
    // Refuses a number the backend does not know before any SMS is sent.
    const checked = await runWithLoading(context, () => UserController.login(model));
    if (checked.ok && UserController.TOKEN !== '') {
      replaceEntryNamed(context, '/otp', { model, type: AuthTypes.LOGIN });
    }
  };

  // However often it is tapped or submitted, one check and one code page at a time.
  const submit = useNavigationAction(confirm);

  return (
    <div class="auth-page" ref={root}>
      <FormContext.Provider value={form}>
        <form
          class="auth-form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            submit();
          }}
        >
          <h1 class="auth-title">
            مرحباً بك في تطبيق <span class="auth-brand">KAVRO</span>
          </h1>
          <p class="auth-subtitle">أسرع تطبيق لحجز سيارة أجرة عبر الإنترنت بالقرب منك</p>

          {isRegister && (
            <div class="auth-box">
              <TextFormField
                name="name"
                hint="اسم المستخدم"
                prefix={<PathIcon d={PERSON_ICON} fill={AppColors.primary} />}
                autocomplete="name"
                inputMode="text"
                validator={(v) => (v === '' ? NAME_REQUIRED : null)}
                onSaved={(v) => {
                  model.name = v;
                }}
              />
            </div>
          )}

          <div class="auth-box">
            <div class="auth-country">
              <span>الجمهورية العربية السورية 963+</span>
              <img class="auth-flag" src="assets/images/SY.jpg" alt="" width={34} height={22} />
            </div>
            <hr class="auth-divider" />
            <TextFormField
              name="phone"
              hint="رقم الهاتف"
              type="tel"
              inputMode="tel"
              autocomplete="tel-national"
              dir="ltr"
              textAlign={phoneAlign}
              prefix={<img src="assets/icons/phone.png" alt="" width={24} height={24} />}
              onChange={(v) => setPhoneAlign(v.length > 0 ? 'left' : 'right')}
              validator={(v) => (v === '' ? PHONE_REQUIRED : null)}
              onSaved={(v) => {
                const { phone, ok } = normalizePhone(v);
                model.phone = phone;
                if (!ok) throw new Error(INVALID_PHONE);
              }}
            />
          </div>

          <p class="auth-policy">
            بالنقر على"متابعة" ، فإنك توافق على{' '}
            <button type="button" class="auth-link">
              شروط الاستخدام الخاصة بنا
            </button>
          </p>

          <button type="submit" class="auth-confirm">
            متابعة
          </button>
        </form>
      </FormContext.Provider>
    </div>
  );
}
