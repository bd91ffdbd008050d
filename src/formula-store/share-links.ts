/**
 * Share links: their validity options, the address that carries a share record's id, the texts a
 * share target sends, and the shape of the formulas inside a share record.
 */
import { MessageError } from '../account-sync/api/api-errors';
import { FormulaLocalizations } from '../core/l10n/FormulaLocalizations';
import { logError } from '../core/logger';
import { Formula } from '../local-store/models';
import type { ShareLinkContent } from '../platform/social/social-service';

/** How long a share link stays valid; sent to the backend by member name. */
export enum EffectiveDate {
  hour1 = 0,
  hour6 = 1,
  day1 = 2,
  day7 = 3,
  day30 = 4,
  lifetime = 5,
}

const effectiveDateLabels = ['1小时', '6小时', '1天', '7天', '30天', '永久'] as const;

/** The label of a validity by its index; 5 and above are "永久". */
export function effectiveDateLabel(index: number): string {
  return effectiveDateLabels[Math.min(Math.max(0, Math.trunc(index)), 5)] ?? '永久';
}

/** The validity of a picker row (the first selected index, capped at 5). */
export function effectiveDateAt(index: number): EffectiveDate {
  return Math.min(Math.max(0, Math.trunc(index)), 5) as EffectiveDate;
}

/** The member name the backend knows a validity by. */
export function effectiveDateName(value: EffectiveDate): string {
  return EffectiveDate[value];
}

/** What a share target sends. */
/**
 * The link of a share record: the share host as given, then the record id, the formulas' titles and
 * the app name as query parameters (URI-component encoded: a blank is %20, never +).
 */
export function buildShareLink(
  host: string,
  shareId: string,
  titles: readonly string[],
  appName: string,
): string {
  return `${host}?shareId=${encodeURIComponent(shareId)}&title=${encodeURIComponent(titles.join(','))}&app=${encodeURIComponent(appName)}`;
}

export function shareLinkContent(titles: readonly string[], link: string): ShareLinkContent {
  const joined = titles.join(',');
  return { title: `${joined}计算链接`, description: `快速计算${joined}`, link };
}

/** An error of a share link the user can act on; its message is shown as it is. */
function shareError(message: string): MessageError {
  return new MessageError(message, -1);
}

/** The `shareId` of an address, or null when it is not an address or carries none (or an empty one). */
function shareIdOfAddress(text: string): string | null {
  try {
    const id = new URL(text).searchParams.get('shareId');
    return id === null || id === '' ? null : id;
  } catch {
    return null;
  }
}

/** The http(s) addresses of a text, in order: each runs to the next blank, quote or angle bracket. */
const webAddresses = /https?:\/\/[^\s"'<>]+/gi;

/**
 * The share id of a pasted text: the `shareId` of the last http(s) address in it that carries a
 * non-empty one, so that a copied share ("…计算链接:https://…") imports as it is. The text before
 * the link holds formula titles, which are anyone's words, hence the last. A text without any http(s)
 * address is read as a whole as a link; a text without a share id is refused.
 */
export function parseShareId(text: string): string {
  const addresses = [...text.matchAll(webAddresses)].map((m) => m[0]);
  const id =
    addresses.length === 0
      ? shareIdOfAddress(text.trim())
      : (addresses
          .map(shareIdOfAddress)
          .filter((found) => found !== null)
          .pop() ?? null);
  if (id === null) {
    logError('A share link without a share id was given');
    throw shareError(FormulaLocalizations.of().linkIncorrect);
  }
  return id;
}

/** Keys of a formula's wire JSON that stay with the sender: identity, pin, tags and edit time. */
const privateKeys = ['objectId', 'delete', 'top', 'id', 'tags', 'modify'] as const;

/** A formula as it travels inside a share record. */
export function sharedFormulaObject(formula: Formula): Record<string, unknown> {
  const json = formula.toJson();
  for (const key of privateKeys) delete json[key];
  return json;
}

/** Most formulas one share record may bring in; a longer list is refused as a whole. */
const maxSharedFormulas = 100;

/**
 * The formulas of a share record's `formulas` field, each read as a new formula (fresh object id, no
 * server id). Anything that is not a list of readable formulas is refused as a whole, so a broken
 * record imports nothing.
 */
export function readSharedFormulas(field: unknown): Formula[] {
  const undecodable = () => shareError(FormulaLocalizations.of().linkIncorrect);
  if (!Array.isArray(field) || field.length === 0 || field.length > maxSharedFormulas) throw undecodable();
  try {
    return field.map((element) => {
      if (typeof element !== 'object' || element === null || Array.isArray(element))
        throw new TypeError('A shared formula is not an object');
      const formula = Formula.fromJson(element as Record<string, unknown>);
      if (formula.title.trim() === '') throw new TypeError('A shared formula has no title');
      return formula;
    });
  } catch (e) {
    logError('A shared formula could not be read', e);
    throw undecodable();
  }
}

/** The share id of deep-link wake-up data: `bindData` holds a JSON object text with a text `shareId`. */
export function shareIdOfWakeUp(bindData: unknown): string | null {
  if (typeof bindData !== 'string') return null;
  try {
    const value: unknown = JSON.parse(bindData);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      const id = (value as { shareId?: unknown }).shareId;
      return typeof id === 'string' && id !== '' ? id : null;
    }
  } catch (e) {
    logError('Deep-link data that is not JSON was ignored', e);
  }
  return null;
}
