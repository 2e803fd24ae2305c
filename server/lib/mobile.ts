// One spelling per mobile number, so rate limits and accounts count a phone once however it is
// written ("+86 138-0013-8000", "008613800138000" and "13800138000" are one number).

/** Country code of the numbers that are kept without one. */
const HOME_COUNTRY = '86';
/** A mainland mobile number: 11 digits beginning with 1. */
const HOME_MOBILE = /^1[3-9][0-9]{9}$/;

/**
 * Digits only: spaces, dashes, dots and brackets go, and so does an international prefix ("+" or
 * "00"). The home country code before a home mobile number goes too; other countries keep their
 * code. Null for anything that is not 5 to 15 digits after that.
 */
export function normaliseMobile(text: string): string | null {
  let digits = text.trim().replace(/[\s().-]/g, '');
  if (digits.startsWith('+')) digits = digits.slice(1);
  else if (digits.startsWith('00')) digits = digits.slice(2);
  if (!/^[0-9]{5,15}$/.test(digits)) return null;
  const national = digits.slice(HOME_COUNTRY.length);
  return digits.startsWith(HOME_COUNTRY) && HOME_MOBILE.test(national) ? national : digits;
}
