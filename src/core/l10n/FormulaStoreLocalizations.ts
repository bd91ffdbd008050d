/*
 * Turns a fixed table of store texts into a catalogue whose accessors are all plain strings, since
 * no message here names a parameter. A locale is first resolved to a class, and the class then
 * decides which text of a message is read. Messages without a zhHant text, such as cancel and
 * submit, show their zh text in the Traditional classes. The line break in calculationProcessHint
 * is part of the message and reaches the caller unchanged.
 */
import { defineCatalogue, type Messages } from './catalogue';

/**
 * Messages of the formula store: browsing, searching, importing, publishing and asking for a formula.
 */
const table = {
  publish: { en: 'Publish', zh: '发布', zhHant: '發佈' },
  cancel: { en: 'Cancel', zh: '取消' },
  waitForReview: {
    en: 'Please wait for the administrator to review.',
    zh: '请等待管理员审核',
    zhHant: '請等待管理員稽核',
  },
  usageScenarioOrTags: {
    en: 'The usage scenario or tags',
    zh: '请填写使用场景或分类',
    zhHant: '請填寫使用場景或分類',
  },
  publishCustomFormulaToStore: {
    en: 'Publish custom formula to Store',
    zh: '发布自定义公式到公式商店',
    zhHant: '發佈自定義公式到公式商店',
  },
  importToCustom: { en: 'Import to custom', zh: '导入到自定义', zhHant: '匯入到自定義' },
  imported: { en: 'Imported', zh: '已导入', zhHant: '已匯入' },
  formulaSearch: { en: 'Formula Search', zh: '公式搜索', zhHant: '公式搜尋' },
  unknownType: { en: 'Unknown type', zh: '未知类型', zhHant: '未知型別' },
  noMatchingFormula: { en: 'No matching formula', zh: '没有匹配的公式', zhHant: '沒有匹配的公式' },
  search: { en: 'Search', zh: '搜索', zhHant: '蒐索' },
  enterKeyword: { en: 'Enter keyword', zh: '输入关键词', zhHant: '輸入關鍵字' },
  noFormulasInCategory: {
    en: 'There are no formulas for this category',
    zh: '该分类下没有公式',
    zhHant: '該分類下沒有公式',
  },
  submit: { en: 'Submit', zh: '提交' },
  uploadImages: { en: 'Upload images', zh: '上传图片', zhHant: '上傳圖片' },
  calculationProcessHint: {
    en: 'Enter the detailed calculation process of the formula\nOr upload images containing the calculation process',
    zh: '请输入公式的详细计算过程\n或上传包含计算过程的图片',
    zhHant: '請輸入公式的詳細計算過程\n或上傳包含計算過程的圖片',
  },
  inputContent: { en: 'Input the content', zh: '请输入内容', zhHant: '請輸入內容' },
  content: { en: 'Content', zh: '内容', zhHant: '內容' },
  name: { en: 'Name', zh: '名称', zhHant: '名稱' },
  submitFailed: { en: 'Fail to submit', zh: '提交失败', zhHant: '提交失敗' },
  empty: { en: 'Empty', zh: '空' },
  selectFormula: {
    en: 'Select the formula',
    zh: '请选择要发布的自定义公式',
    zhHant: '請選擇要發佈的自定義公式',
  },
  feedbackNewFormula: { en: 'Feedback a new formula', zh: '反馈新公式', zhHant: '回饋新公式' },
  enterName: { en: 'Enter name', zh: '请输入名称', zhHant: '請輸入名稱' },
  submittedSuccessfully: { en: 'Submitted successfully', zh: '提交成功' },
} as const;

/**
 * The name is used in error messages and as the start of className, for example
 * FormulaStoreLocalizationsZhHantTw. No option is passed, so localeName stays unset.
 */
export const FormulaStoreLocalizations = defineCatalogue('FormulaStoreLocalizations', table);
/**
 * Follows the table's keys, so renaming or removing a message shows up as a type error wherever
 * its accessor is used.
 */
export type FormulaStoreLocalizations = Messages<typeof table>;
