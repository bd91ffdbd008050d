/**
 * The texts of backend failures, from the `ExtendedPocketBaseLocalizations` catalogue. Every lookup
 * of that catalogue by the API client goes through this file; each function names its message.
 */

/** "Phone number": the word for a phone number in the bound-account message. */
export function phoneNumberWord(): string {
  return '手机号';
}

/** "Email": the word for an e-mail address in the bound-account message. */
export function emailWord(): string {
  return '邮箱';
}

/** "Invalid password": code 517. */
export function invalidPasswordMessage(): string {
  return '无效的密码';
}

/** "The phone number is registered": code 518, a user name that is invalid or already taken. */
export function usernameTakenMessage(): string {
  return '手机号已注册';
}

/** "Password error": code 519, a failed authentication. */
export function failedAuthenticationMessage(): string {
  return '密码错误';
}

/** "Verification code error": code 520. */
export function verificationCodeMessage(): string {
  return '验证码错误';
}

/** "The phone number is not registered": code 521. */
export function phoneNotRegisteredMessage(): string {
  return '手机号未注册';
}

/** "This {kind} address has been bound to another account": code 522. */
export function boundToOtherAccountMessage(kind: string): string {
  return `此${kind}已被其他账号绑定`;
}

/** "Incorrect data": code 538. */
export function incorrectDataMessage(): string {
  return '数据有误';
}

/** "The version has expired. Please upgrade the App and try again": code 1000. */
export function versionExpiredMessage(): string {
  return '版本已过期,请更新版本后再试';
}

/**
 * "The current account has been sign in on another device or has expired. Please sign in again":
 * an expired session (401, and code 802 of `handleApiError`).
 */
export function sessionExpiredMessage(): string {
  return '当前账号已在其他设备登录或登录已过期，请重新登录';
}

/** "Network anomaly": a request without an HTTP answer (codes 0 and -1). */
export function noAnswerMessage(): string {
  return '网络异常';
}

/** "Unknown exception": the generic message (`defaultMessage`) of any other code. */
export function defaultMessage(): string {
  return '未知异常';
}
