export const INVALID_PHONE = 'رقم الهاتف المدخل غير صحيح!';
export const SYRIA_PREFIX = '+963';
const PHONE_LENGTH = 13;

export interface NormalizedPhone {
  /** "+963" followed by the local part; what the form stores. */
  phone: string;
  /** Whether the stored number has its 13 characters. */
  ok: boolean;
}

/**
 * The typed number in its international form. Only the first one or two characters decide how
 * much is dropped: what follows "00" or "+" is taken to be 963 without being compared, and the
 * local part is not checked for digits.
 */
export function normalizePhone(text: string): NormalizedPhone {
  const t = text.trim();
  let local: string;
  let needs = 0;
  if (t.startsWith('00')) {
    local = t.slice(5);
    needs = 5;
  } else if (t.startsWith('0')) {
    local = t.slice(1);
    needs = 1;
  } else if (t.startsWith('+')) {
    local = t.slice(4);
    needs = 4;
  } else if (t.startsWith('9')) {
    local = t;
  } else {
    local = '';
  }
  const phone = SYRIA_PREFIX + local;
  // A text shorter than what is dropped holds no local part at all.
  return { phone, ok: t.length >= needs && phone.length === PHONE_LENGTH };
}
