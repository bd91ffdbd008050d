/*
 * Gathers the account texts into one catalogue, from which callers read a message by key once a
 * locale has been loaded. lastSignedInWith and signInWith take the sign-in method as an argument,
 * and the other accessors are plain strings. Some keys share a text in one language and differ in
 * another: reacquire and getVerificationCode are the same in Chinese but not in English, and email
 * and emailHint the same in English but not in Chinese. Such pairs have to stay separate keys.
 */
import { defineCatalogue, type Messages } from './catalogue';

/**
 * Messages of the sign-in and account pages, the account deletion notice and the sign-in prompts.
 */
const table = {
  unbind: { en: 'Unbind', zh: '解绑', zhHant: '解綁' },
  clickToSignIn: { en: 'Click to sign in', zh: '点我登录', zhHant: '點我登入' },
  accountDeleted: { en: 'Account deleted successfully', zh: '注销账号成功', zhHant: '註銷帳號成功' },
  deleteAccountFailed: { en: 'Failed to delete account', zh: '注销失败', zhHant: '註銷失敗' },
  deleteAccountConfirm: {
    en: 'The delete account function will clear all information and data. Do you want to confirm to delete account?',
    zh: '注销功能会清空所有信息和数据，是否确认注销?',
    zhHant: '註銷功能會清空所有資訊和資料，是否確認註銷?',
  },
  // The confirmation's statement as a notice of its own: a list of notices asks nothing.
  deleteAccountClearsEverything: {
    en: 'The delete account function will clear all information and data',
    zh: '注销功能会清空所有信息和数据',
    zhHant: '註銷功能會清空所有資訊和資料',
  },
  tip: { en: 'Tip', zh: '提示' },
  deleteAccountWarning: {
    en: 'Warning: "Applying to delete account" does not mean uninstalling 衡图宝 or logging out of the current login account, but rather permanently deleting the 衡图宝 account from the server',
    zh: '请注意："申请注销账号"并不是卸载衡图宝,也不是退出当前登录账号，而是服务器上永久删除衡图宝账号',
    zhHant:
      '請注意："申請註銷帳號"並不是解除安裝衡圖寶,也不是退出當前登入帳號，而是伺服器上永久刪除衡圖寶帳號',
  },
  deleteAccountClearsAllData: {
    en: 'All custom formulas, data records, tags, and shared formulas will be cleared and cannot be restored',
    zh: '所有的自定义公式、数据记录、标签、分享的公式将被清空且无法恢复',
    zhHant: '所有的自定義公式、資料記錄、標籤、分享的公式將被清空且無法恢復',
  },
  deleteAccountGiveUpRights: {
    en: 'After deleting your account, you will give up the following rights and interests',
    zh: '账号注销后，您将放弃以下权益',
    zhHant: '帳號註銷後，您將放棄以下權益',
  },
  applyToDeleteAccount: {
    en: 'Apply to delete the 衡图宝 account',
    zh: '申请注销衡图宝账号',
    zhHant: '申請註銷衡圖寶帳號',
  },
  nicknameUpdated: { en: 'Nickname updated successfully', zh: '昵称更新成功', zhHant: '暱稱更新成功' },
  nicknameCannotBeEmpty: { en: 'Nickname cannot be empty', zh: '昵称不能为空', zhHant: '暱稱不能為空' },
  enterNickname: { en: 'Please enter your nickname', zh: '请输入您的昵称', zhHant: '請輸入您的暱稱' },
  unbindFailed: { en: 'Unbinding failed', zh: '解绑失败', zhHant: '解綁失敗' },
  unbindSucceeded: { en: 'Unbundled successfully', zh: '解绑成功', zhHant: '解綁成功' },
  unbindConfirm: {
    en: 'After unbinding, you will not be able to sign in to your current account using a third-party account. Are you sure you want to unbind?',
    zh: '解绑后您将无法使用第三方账号登录当前账号，是否确定解绑？',
    zhHant: '解綁後您將無法使用協力廠商帳號登入當前帳號，是否確定解綁？',
  },
  unbindAccount: { en: 'Unbind account', zh: '解绑账号', zhHant: '解綁帳號' },
  unbindNotSupportedThirdPartyOnly: {
    en: 'Unbinding is not supported if you only have a third-party account. Please bind your mobile phone number or email address and try again.',
    zh: '仅有第三方账号的不支持解绑，请绑定手机号或邮箱后再尝试',
    zhHant: '僅有協力廠商帳號的不支援解綁，請綁定手機號或郵箱後再嘗試',
  },
  replace: { en: 'Replace', zh: '更换', zhHant: '更換' },
  notBound: { en: 'Not bind', zh: '未绑定', zhHant: '未綁定' },
  logoutConfirm: {
    en: 'Are you sure you want to logout of your account?',
    zh: '您确认要退出账户吗？',
    zhHant: '您確認要退出帳戶嗎？',
  },
  logout: { en: 'Logout', zh: '退出登录', zhHant: '登出' },
  phoneNumber: { en: 'Phone number', zh: '手机号', zhHant: '手機號' },
  guest: { en: 'Guest', zh: '游客', zhHant: '遊客' },
  email: { en: 'Email', zh: '邮箱', zhHant: '郵箱' },
  nickname: { en: 'Nickname', zh: '昵称', zhHant: '暱稱' },
  historicalAccountsChoose: {
    en: 'Historical sign in account, click to choose',
    zh: '历史登录账户，点击进行选择',
    zhHant: '歷史登入帳戶，點選進行選擇',
  },
  lastSignedInWith: {
    en: 'You last signed in with {method}',
    zh: '您上次通过{method}登录',
    zhHant: '您上次通過{method}登入',
    params: ['method'],
  },
  lastSignedInAccount: {
    en: 'This is the account you last signed in',
    zh: '这是您上次登录的账号',
    zhHant: '這是您上次登入的帳號',
  },
  emailFormatIncorrect: { en: 'Email format is incorrect', zh: '邮箱格式不正确', zhHant: '郵箱格式不正確' },
  phoneFormatIncorrect: {
    en: 'Mobile phone number format is incorrect',
    zh: '手机号码格式不正确',
    zhHant: '手機號碼格式不正確',
  },
  reacquire: { en: 'Reacquire', zh: '获取验证码', zhHant: '獲取驗證碼' },
  verificationCodeHint: { en: 'Verification code', zh: '请输入验证码', zhHant: '請輸入驗證碼' },
  emailHint: { en: 'Email', zh: '请输入邮箱', zhHant: '請輸入郵箱' },
  phoneHint: { en: 'Phone', zh: '请输入手机号', zhHant: '請輸入手機號' },
  bindEmail: { en: 'Bind Email', zh: '绑定邮箱', zhHant: '綁定郵箱' },
  bindPhoneNumber: { en: 'Bind mobile phone number', zh: '绑定手机号', zhHant: '綁定手機號' },
  signInWithApple: { en: 'Sign in With Apple ID', zh: '通过Apple登录', zhHant: '通過Apple登入' },
  otherWaysToSignIn: { en: 'Other ways to sign in', zh: '其他方式登录', zhHant: '其他方式登入' },
  signIn: { en: 'Sign in', zh: '登录', zhHant: '登入' },
  verificationCodeError: { en: 'Verification code error', zh: '验证码错误', zhHant: '驗證碼錯誤' },
  notSignedIn: { en: 'Not signed in', zh: '未登录', zhHant: '未登入' },
  signInWithPhone: { en: 'Sign in With phone number', zh: '手机号登录', zhHant: '手機號登入' },
  signInWithEmail: { en: 'Sign in With Email', zh: '邮箱登录', zhHant: '郵箱登入' },
  getVerificationCode: { en: 'Get verification Code', zh: '获取验证码', zhHant: '獲取驗證碼' },
  personalInformation: { en: 'Personal information', zh: '个人信息', zhHant: '個人資訊' },
  signInWith: {
    en: 'Sign in With {method}',
    zh: '通过{method}登录',
    zhHant: '通過{method}登入',
    params: ['method'],
  },
  deleteAccount: { en: 'Delete account', zh: '注销账号', zhHant: '註銷帳號' },
  pleaseSignInFirst: { en: 'please sign in first', zh: '请先登录', zhHant: '請先登入' },
} as const;

/**
 * Texts are chosen here for a locale class and then frozen, so a caller can't alter a message at
 * run time. The Traditional texts are written out rather than converted from the Simplified ones:
 * logout is 退出登录 in zh but 登出 in zhHant, so a character conversion would not reproduce them. tip
 * has no zhHant and shows its zh text. phoneNumber, email and verificationCodeError also stand in
 * ExtendedPocketBaseLocalizations with the same wording, and a change made here does not carry
 * over to that table.
 */
export const LoginLocalizations = defineCatalogue('LoginLocalizations', table);
/**
 * Gives signInWith and lastSignedInWith the type of a function with one string or number argument,
 * taken from the length of their params tuple. That works because the table is declared `as
 * const`; with a plain string array the number of arguments would no longer be checked. Each name
 * in params must also match a placeholder in every text of its message: fillMessage looks for the
 * exact `{method}`, and a misspelt placeholder would be shown to the user as it stands.
 */
export type LoginLocalizations = Messages<typeof table>;
