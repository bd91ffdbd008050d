/** The input checks of the sign-in forms. */

const mainlandMobile = /^(13[0-9]|14[01456879]|15[0-35-9]|16[2567]|17[0-8]|18[0-9]|19[0-35-9])\d{8}$/;

/** An 11-digit mainland mobile number, without blanks or country code. */
export function isMainlandMobile(text: string): boolean {
  return text !== '' && mainlandMobile.test(text);
}

const u = '\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF';
const atomChar = `([a-z]|\\d|[!#\\$%&'\\*\\+\\-\\/=\\?\\^_\\x60{\\|}~]|[${u}])`;
const dotAtom = `(${atomChar}+(\\.${atomChar}+)*)`;
const fws = '(((\\x20|\\x09)*(\\x0d\\x0a))?(\\x20|\\x09)+)?';
const qtext = `(([\\x01-\\x08\\x0b\\x0c\\x0e-\\x1f\\x7f]|\\x21|[\\x23-\\x5b]|[\\x5d-\\x7e]|[${u}])|(\\\\([\\x01-\\x09\\x0b\\x0c\\x0d-\\x7f]|[${u}])))`;
const quoted = `((\\x22)(${fws}${qtext})*${fws}(\\x22))`;
const alnum = `([a-z]|\\d|[${u}])`;
const inner = `([a-z]|\\d|-|\\.|_|~|[${u}])`;
const label = `(${alnum}|(${alnum}${inner}*${alnum}))`;
const alpha = `([a-z]|[${u}])`;
const topLabel = `(${alpha}|(${alpha}${inner}*${alpha}))`;
const emailPattern = new RegExp(`^(${dotAtom}|${quoted})@((${label})\\.)+${topLabel}$`);

/** An e-mail address: the lower-cased text is dot-separated atoms or a quoted string, "@", host labels. */
export function isEmail(text: string): boolean {
  return text !== '' && emailPattern.test(text.toLowerCase());
}
