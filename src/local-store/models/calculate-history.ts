import {
  encodeJson,
  type JsonMap,
  mapElements,
  optText,
  parseJson,
  requireList,
  requireText,
} from '../../formula-model/model';
import { notStoredId } from './synced-model';

/** One saved field of a calculation page. */
export class CalculateHistoryItem {
  /** The `name` of the parameter or result. */
  readonly param: string;
  /** The text of the input field in the editor's own form; null for a result. */
  readonly value: string | null;
  /** The id of the unit chosen for the item when units were in use. */
  readonly selectUnitId: string | null;

  constructor(init: {
    readonly param: string;
    readonly value?: string | null;
    readonly selectUnitId?: string | null;
  }) {
    this.param = init.param;
    this.value = init.value ?? null;
    this.selectUnitId = init.selectUnitId ?? null;
  }

  static fromJson(map: JsonMap): CalculateHistoryItem {
    const cls = 'CalculateHistoryItem';
    return new CalculateHistoryItem({
      param: requireText(map, 'param', cls),
      value: optText(map, 'value', cls),
      selectUnitId: optText(map, 'selectUnitId', cls),
    });
  }

  toJson(): { param: string; value: string | null; selectUnitId: string | null } {
    return { param: this.param, value: this.value, selectUnitId: this.selectUnitId };
  }
}

/** The saved fields of one sub-formula, in the order of the page's fields. */
export class CalculateHistoryGroup {
  /** The `id` of the sub-formula. */
  readonly id: string;
  readonly items: readonly CalculateHistoryItem[];

  constructor(init: { readonly id: string; readonly items: readonly CalculateHistoryItem[] }) {
    this.id = init.id;
    this.items = init.items;
  }

  static fromJson(map: JsonMap): CalculateHistoryGroup {
    const cls = 'CalculateHistoryGroup';
    const id = requireText(map, 'id', cls);
    const items = mapElements(requireList(map, 'items', cls), cls, 'items', (m) =>
      CalculateHistoryItem.fromJson(m),
    );
    return new CalculateHistoryGroup({ id, items });
  }

  toJson(): { id: string; items: ReturnType<CalculateHistoryItem['toJson']>[] } {
    return { id: this.id, items: this.items.map((i) => i.toJson()) };
  }
}

export interface CalculateHistoryInit {
  readonly currentItemId: string;
  readonly objId: string;
  readonly useUnit: boolean;
  readonly id?: number;
  readonly items?: string;
  readonly groups?: readonly CalculateHistoryGroup[];
  /** Part of the stored key; only the database reader gives it, the app leaves it null. */
  readonly user?: string | null;
}

/**
 * The last inputs of one calculation page. Given only groups, it writes their JSON text into
 * `items`; given only a non-empty text, it decodes the groups from it (a text that is not a JSON
 * list of groups fails the construction).
 */
export class CalculateHistory {
  /** Database id; `notStoredId` while not stored. */
  readonly id: number;
  /** The identity of the calculated object, given by the page. */
  readonly objId: string;
  readonly user: string | null;
  /** Units were switched on on the page. */
  readonly useUnit: boolean;
  /** The `id` of the sub-formula selected on the page. */
  readonly currentItemId: string;
  readonly groups: readonly CalculateHistoryGroup[];
  /** The groups as JSON text. */
  readonly items: string;

  constructor(init: CalculateHistoryInit) {
    this.id = init.id ?? notStoredId;
    this.objId = init.objId;
    this.user = init.user ?? null;
    this.useUnit = init.useUnit;
    this.currentItemId = init.currentItemId;
    const given = init.items ?? '';
    let groups = init.groups ?? [];
    if (given === '') {
      this.items = encodeJson(groups.map((g) => g.toJson()));
    } else {
      this.items = given;
      if (groups.length === 0) groups = decodeHistoryGroups(given);
    }
    this.groups = groups;
  }

  toJson(): {
    id: number;
    objId: string;
    user: string | null;
    useUnit: boolean;
    currentItemId: string;
    items: string;
  } {
    return {
      id: this.id,
      objId: this.objId,
      user: this.user,
      useUnit: this.useUnit,
      currentItemId: this.currentItemId,
      items: this.items,
    };
  }
}

function decodeHistoryGroups(text: string): CalculateHistoryGroup[] {
  const value = parseJson(text);
  if (!Array.isArray(value)) throw new TypeError('The items of a CalculateHistory must be a JSON list');
  return mapElements(value, 'CalculateHistory', 'items', (m) => CalculateHistoryGroup.fromJson(m));
}
