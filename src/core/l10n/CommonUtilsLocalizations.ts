/*
 * Keeps each text of the common pages in English, Simplified and, where given, Traditional
 * Chinese, and turns the table into a catalogue that resolves them by locale. Entries such as
 * submit and version carry no zhHant; their zh text is written the same in both scripts. The table
 * is declared as const, so its keys and texts stay literal types, and the exported type is derived
 * from it.
 */
import { defineCatalogue, type Messages } from './catalogue';

/**
 * Messages of the common pages: theme mode, feedback, about, privacy policy, update dialog, the load-error
 * view and common button words.
 */
const table = {
  images: { en: 'Images', zh: '图片', zhHant: '圖片' },
  disabled: { en: 'Disabled', zh: '已关闭', zhHant: '已關閉' },
  enabled: { en: 'Enabled', zh: '已开启', zhHant: '已開啟' },
  autoDarkModeHint: {
    en: 'When enabled,App will switch dark mode on/off match your system settings',
    zh: '开启后，应用内深色模式状态和系统保持一致',
    zhHant: '開啟後,應用內深色模式狀態和系統保持一致',
  },
  normalMode: { en: 'Normal Mode', zh: '普通模式' },
  save: { en: 'Save', zh: '保存', zhHant: '儲存' },
  error: { en: 'Error', zh: '错误', zhHant: '錯誤' },
  done: { en: 'Done', zh: '确定', zhHant: '確定' },
  submit: { en: 'Submit', zh: '提交' },
  submitFailed: { en: 'Failed to submit ', zh: '提交失败', zhHant: '提交失敗' },
  submitSucceeded: { en: 'Submit successfully', zh: '提交成功' },
  feedbackPrompt: {
    en: '',
    zh: '您的意见很宝贵，请留下您的宝贵意见',
    zhHant: '您的意見很寶貴，請留下您的寶貴意見',
  },
  questionsAndOpinions: { en: 'Questions and opinions', zh: '问题和意见', zhHant: '問題和意見' },
  feedback: { en: 'Feedback', zh: '意见反馈', zhHant: '意見回饋' },
  contactUs: { en: 'Contacts us', zh: '联系我们', zhHant: '聯絡我們' },
  version: { en: 'Version', zh: '版本' },
  about: { en: 'About', zh: '关于', zhHant: '關於' },
  reload: { en: 'Reload', zh: '重新加载', zhHant: '重新載入' },
  networkErrorLoadFailed: {
    en: 'Network Anomaly,failed to load',
    zh: '网络异常，加载失败',
    zhHant: '網絡异常，加載失敗',
  },
  upgrade: { en: 'Upgrade', zh: '立即升级', zhHant: '立即陞級' },
  newVersion: { en: 'New Version', zh: '有新版本可升级', zhHant: '有新版本可升級' },
  privacyPolicy: { en: 'Privacy Policy', zh: '隐私政策', zhHant: '隱私政策' },
  automatic: { en: 'Automatic', zh: '跟随系统', zhHant: '跟隨系統' },
  darkMode: { en: 'Dark Mode', zh: '深色模式' },
  cancel: { en: 'Cancel', zh: '取消' },
} as const;

/**
 * The first argument repeats the name of the constant, so renaming one means renaming the other.
 */
export const CommonUtilsLocalizations = defineCatalogue('CommonUtilsLocalizations', table, {
  keepsLocaleName: true,
});
/**
 * Shares its name with the constant, which TypeScript allows because types and values live apart;
 * one import brings both. A key added to or removed from the table changes this type with no
 * further edit.
 */
export type CommonUtilsLocalizations = Messages<typeof table>;
