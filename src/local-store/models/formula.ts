import {
  decodeSubFormulas,
  encodeSubFormulas,
  instanceOf,
  isEncryptedItems,
  isText,
  type JsonMap,
  listOf,
  optList,
  optText,
  orNull,
  pick,
  SubFormula,
} from '../../formula-model/model';
import { NetLocal } from './net-local';
import { iconFromJson, iconToJson, picsFromJson, picsToJson } from './pictures-json';
import {
  copySyncedFields,
  readSyncedJson,
  SyncedModel,
  type SyncedModelChanges,
  type SyncedModelInit,
  syncedJsonHead,
} from './synced-model';

export interface FormulaInit extends SyncedModelInit {
  readonly tip?: string | null;
  readonly resultTip?: string | null;
  readonly tags?: readonly string[];
  readonly subFormulas?: readonly SubFormula[];
  readonly items?: string;
  readonly icon?: NetLocal | null;
  readonly pics?: readonly NetLocal[];
}

/**
 * A custom formula. Its sub-formulas are kept as one items text (plain JSON or an encrypted
 * payload) and, decoded, in `subFormulas`: given only the sub-formulas, the formula writes their
 * text; given only a non-empty text, it decodes it (a failure fails the construction).
 */
export class Formula extends SyncedModel<Formula> {
  /** `items` holds an encrypted payload: the formula may be run but not read or changed. */
  readonly encrypted: boolean;
  /** A note on the formula. */
  readonly tip: string | null;
  /** A note on its results. */
  readonly resultTip: string | null;
  /** The object ids of the tags the formula belongs to. */
  readonly tags: readonly string[];
  /** The decoded sub-formulas. */
  readonly subFormulas: readonly SubFormula[];
  /** The sub-formulas as stored: plain JSON text or an encrypted payload. */
  readonly items: string;
  readonly icon: NetLocal | null;
  /** Pictures attached to the formula. */
  readonly pics: readonly NetLocal[];

  constructor(init: FormulaInit) {
    super(init);
    const given = init.items ?? '';
    let subFormulas = init.subFormulas ?? [];
    let items = given;
    if (given === '') {
      if (subFormulas.length > 0) items = encodeSubFormulas(subFormulas);
    } else if (subFormulas.length === 0) {
      subFormulas = decodeSubFormulas(given);
    }
    this.encrypted = isEncryptedItems(given);
    this.tip = init.tip ?? null;
    this.resultTip = init.resultTip ?? null;
    this.tags = init.tags ?? [];
    this.subFormulas = subFormulas;
    this.items = items;
    this.icon = init.icon ?? null;
    this.pics = init.pics ?? [];
  }

  static fromJson(json: JsonMap): Formula {
    const cls = 'Formula';
    const head = readSyncedJson(json, cls);
    const map = head.map;
    const tags = (optList(map, 'tags', cls) ?? []).map((t, i) => {
      if (typeof t !== 'string') throw new TypeError(`${cls}: element ${i} of "tags" must be a text`);
      return t;
    });
    return new Formula({
      ...head,
      icon: iconFromJson(map, cls),
      tip: optText(map, 'tip', cls),
      resultTip: optText(map, 'resultTip', cls),
      tags,
      items: optText(map, 'items', cls) ?? '',
      pics: picsFromJson(map, cls),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      ...syncedJsonHead(this),
      tip: this.tip,
      resultTip: this.resultTip,
      tags: [...this.tags],
      items: this.items,
      icon: iconToJson(this.icon),
      pics: picsToJson(this.pics),
    };
  }

  copyWith(changes: FormulaChanges): Formula {
    return new FormulaCopier(this).call(changes);
  }
}

/** Fields a `FormulaCopier` may replace; a field left undefined keeps the source's value. */
export interface FormulaChanges extends SyncedModelChanges {
  readonly icon?: NetLocal | null;
  readonly items?: string;
  readonly tip?: string | null;
  readonly subFormulas?: readonly SubFormula[];
  readonly pics?: readonly NetLocal[];
  readonly tags?: readonly string[];
}

/**
 * Copies a formula through its constructor, so the state rule and the items rule apply and
 * `encrypted` follows the items; `resultTip` and `nodeId` are kept. Given new sub-formulas without
 * new items, the copy writes the items from the new sub-formulas (keeping the old text would store
 * the old calculation).
 */
class FormulaCopier {
  constructor(readonly source: Formula) {}

  call(changes: FormulaChanges = {}): Formula {
    const s = this.source;
    const cls = 'Formula';
    const subFormulasGiven = changes.subFormulas !== undefined;
    const items = pick(changes.items, subFormulasGiven ? '' : s.items, isText, cls, 'items');
    return new Formula({
      ...copySyncedFields(s, changes, cls),
      nodeId: s.nodeId,
      resultTip: s.resultTip,
      icon: pick(changes.icon, s.icon, orNull(instanceOf(NetLocal)), cls, 'icon'),
      items,
      tip: pick(changes.tip, s.tip, orNull(isText), cls, 'tip'),
      subFormulas: pick(
        changes.subFormulas,
        s.subFormulas,
        listOf(instanceOf(SubFormula)),
        cls,
        'subFormulas',
      ),
      pics: pick(changes.pics, s.pics, listOf(instanceOf(NetLocal)), cls, 'pics'),
      tags: pick(changes.tags, s.tags, listOf(isText), cls, 'tags'),
    });
  }
}
