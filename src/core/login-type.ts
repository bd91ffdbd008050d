/** The sign-in kinds; the declared order is the stored byte of a login-history row. */
export enum LoginType {
  phone = 0,
  mpWechat = 1,
  mpWechatPhone = 2,
  wechat = 3,
  qq = 4,
  email = 5,
  google = 6,
  apple = 7,
  twitter = 8,
  facebook = 9,
  microsoft = 10,
  anonymous = 11,
  restore = 12,
}

export function loginTypeName(t: LoginType): string {
  return LoginType[t];
}

/** The sign-in methods offered on a fresh device. */
export const defaultLoginTypes: readonly LoginType[] = [LoginType.wechat, LoginType.qq, LoginType.phone];

/** The member with this name ("phone", "mpWechat", … "restore"), or null for any other text. */
export function loginTypeFromName(name: string): LoginType | null {
  if (!Object.hasOwn(LoginType, name)) return null;
  const value = (LoginType as unknown as Record<string, unknown>)[name];
  return typeof value === 'number' ? (value as LoginType) : null;
}

/** Which verification-code flow a form runs: index 0 e-mail, 1 phone. */
export enum CodeLoginAccountType {
  email = 0,
  phone = 1,
}
