/**
 * What the driver typed for the e-mailed or texted receipt, checked before it leaves the car: one
 * e-mail address (no list, no line break to smuggle a second header), and a phone number of digits.
 */

export type AddressCheck = { ok: true; value: string } | { ok: false; message: string };

export const BAD_EMAIL = "Enter a valid email address";
export const BAD_PHONE = "Enter a valid phone number";

// one local part, one @, a dotted domain; nothing that separates or quotes addresses
const EMAIL =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;
// the marks people type between digits, and a leading +
const PHONE_MARKS = /[\s().-]/g;

export function checkEmail(typed: string): AddressCheck {
  const value = typed.trim();
  if (value.length > 254 || !EMAIL.test(value) || value.split("@")[0]!.length > 64) {
    return { ok: false, message: BAD_EMAIL };
  }
  return { ok: true, value };
}

/** The digits of the number, 7 to 15 of them. */
export function checkPhone(typed: string): AddressCheck {
  const value = typed.trim().replace(/^\+/, "").replace(PHONE_MARKS, "");
  return /^\d{7,15}$/.test(value) ? { ok: true, value } : { ok: false, message: BAD_PHONE };
}
