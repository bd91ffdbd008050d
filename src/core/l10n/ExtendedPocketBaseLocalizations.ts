/*
 * Supplies the texts for account, verification, version and network failures in English,
 * Simplified and Traditional Chinese as one typed catalogue. defineCatalogue picks a single text
 * per message for the locale's class, and backendMessageText reads signedInElsewhereOrExpired from
 * the loaded result. alreadyBound names a parameter, so it becomes a function, while the other
 * messages are plain strings.
 */
import { defineCatalogue, type Messages } from './catalogue';

/**
 * Texts that backend failures are shown as.
 */
const table = {
  phoneNumber: { en: 'Phone number', zh: '手机号', zhHant: '手機號' },
  email: { en: 'Email', zh: '邮箱', zhHant: '郵箱' },
  invalidPassword: { en: 'Invalid password', zh: '无效的密码', zhHant: '無效的密碼' },
  passwordError: { en: 'Password error', zh: '密码错误', zhHant: '密碼錯誤' },
  verificationCodeError: { en: 'Verification code error', zh: '验证码错误', zhHant: '驗證碼錯誤' },
  incorrectData: { en: 'Incorrect data', zh: '数据有误', zhHant: '資料有誤' },
  phoneRegistered: { en: 'The phone number is registered', zh: '手机号已注册', zhHant: '手機號已註冊' },
  phoneNotRegistered: {
    en: 'The phone number is not registered',
    zh: '手机号未注册',
    zhHant: '手機號未註冊',
  },
  versionExpired: {
    en: 'The version has expired. Please upgrade the App and try again',
    zh: '版本已过期,请更新版本后再试',
    zhHant: '版本已過期,請更新版本後再試',
  },
  signedInElsewhereOrExpired: {
    en: 'The current account has been sign in on another device or has expired. Please sign in again',
    zh: '当前账号已在其他设备登录或登录已过期，请重新登录',
    zhHant: '當前帳號已在其他裝置登入或登入已過期，請重新登入',
  },
  unknownException: { en: 'Unknown exception', zh: '未知异常', zhHant: '未知異常' },
  networkAnomaly: { en: 'Network anomaly', zh: '网络异常', zhHant: '網路異常' },
  alreadyBound: {
    en: 'This {kind} address has been bound to another account',
    zh: '此{kind}已被其他账号绑定',
    zhHant: '此{kind}已被其他帳號綁定',
    params: ['kind'],
  },
} as const;

/**
 * Runs on import: the catalogue joins the registry that loadLocalizations walks, and loads at once
 * if a locale is already set.
 */
export const ExtendedPocketBaseLocalizations = defineCatalogue('ExtendedPocketBaseLocalizations', table);
/**
 * Derived from the table; its `as const` is what gives alreadyBound exactly one argument.
 */
export type ExtendedPocketBaseLocalizations = Messages<typeof table>;
