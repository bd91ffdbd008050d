/*
 * Builds the catalogue of sync state texts, all plain strings; cancelSync, synced and syncing have
 * no zhHant text and fall back to zh.
 */
import { defineCatalogue, type Messages } from './catalogue';

/**
 * Labels of the sync status row.
 */
const table = {
  signInToSync: {
    en: 'After signing in, you can synchronize custom formulas and records',
    zh: '登录后享同步公式和数据记录',
    zhHant: '登入後享同步公式和資料記錄',
  },
  cancelSync: { en: 'Cancel synchronization', zh: '取消同步' },
  synced: { en: 'Synced', zh: '同步完成' },
  syncing: { en: 'Syncing', zh: '正在同步' },
  syncFailed: { en: 'Synchronization failure', zh: '同步失败', zhHant: '同步失敗' },
} as const;

/**
 * Registered on import, so a later loadLocalizations call reloads it too.
 */
export const FormulaSyncLocalizations = defineCatalogue('FormulaSyncLocalizations', table);
export type FormulaSyncLocalizations = Messages<typeof table>;
