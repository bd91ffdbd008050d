import { LoginLocalizations } from '../../core/l10n/LoginLocalizations';
import { LoginType, loginTypeName } from '../../core/login-type';
import type { HistoryUser } from '../../local-store/history-user';

/** The display name of a sign-in kind; `restore` has none, and asking for it fails. */
export function loginTypeDisplayName(type: LoginType): string {
  const m = LoginLocalizations.of();
  switch (type) {
    case LoginType.phone:
      return m.phoneNumber;
    case LoginType.mpWechat:
      return '微信一键登录';
    case LoginType.mpWechatPhone:
      return '手机号登录';
    case LoginType.wechat:
      return '微信';
    case LoginType.qq:
      return 'QQ';
    case LoginType.email:
      return m.email;
    case LoginType.google:
      return 'Google';
    case LoginType.apple:
      return 'Apple ID';
    case LoginType.twitter:
      return 'Twitter';
    case LoginType.facebook:
      return 'Facebook';
    case LoginType.microsoft:
      return 'Microsoft';
    case LoginType.anonymous:
      return m.guest;
    default:
      throw new Error(`The sign-in kind ${LoginType[type]} has no display name`);
  }
}

/** The key of `UserInfo.providers` under which a kind's linked account is listed. */
export function loginTypeProviderKey(type: LoginType): string {
  if (type === LoginType.mpWechat) return 'wechat';
  if (type === LoginType.mpWechatPhone) return 'phone';
  return loginTypeName(type);
}

/** The login history without restore entries, newest first as given. */
export function historyWithoutRestore(history: readonly HistoryUser[]): HistoryUser[] {
  return history.filter((h) => h.type !== LoginType.restore);
}

/**
 * The method rows of the account page: the offered kinds with `phone`, `mpWechatPhone` and
 * `email` moved to the front in turn, so the list begins with e-mail, the mini-program phone and
 * phone (those offered), then the others in their order.
 */
export function accountRowTypes(offered: readonly LoginType[]): LoginType[] {
  let rows = [...offered];
  for (const type of [LoginType.phone, LoginType.mpWechatPhone, LoginType.email])
    if (rows.includes(type)) rows = [type, ...rows.filter((t) => t !== type)];
  return rows;
}
