import {
  asMap,
  type DataState,
  dataStates,
  isBool,
  isDate,
  isInt,
  isText,
  type JsonMap,
  oneOf,
  optBool,
  optText,
  orNull,
  pick,
  randomId,
  requireText,
} from '../../formula-model/model';
import { dateToJson, parseLocalTime } from './time';

/** The database id of an object that is not stored yet (the smallest signed 64-bit integer). */
export const notStoredId = -(2 ** 63);

/** A new object id: 20 random characters from 0-9, A-Z and a-z. */
export function newObjectId(): string {
  return randomId(20);
}

/** The given object id, or a new one when none is given. */
export function objectIdOrNew(objectId: string | null | undefined): string {
  return objectId ?? newObjectId();
}

/**
 * Keeps a change mark consistent with the server id: without a server id an object is `create`
 * (or stays `delete`); with one, `create` becomes `update`.
 */
export function applyStateRule(serverId: string | null, state: DataState): DataState {
  if (serverId === null) return state === 'delete' ? 'delete' : 'create';
  return state === 'create' ? 'update' : state;
}

export interface SyncedModelInit {
  /** The sync node id the server reported for the object's last change. */
  readonly nodeId?: string | null;
  readonly modify?: Date | null;
  readonly id?: number;
  readonly title: string;
  readonly owner?: string | null;
  readonly serverId?: string | null;
  readonly top?: boolean;
  readonly objectId: string;
  readonly state?: DataState;
}

/** The fields every synced object's copy may replace; a field left undefined keeps its value. */
export interface SyncedModelChanges {
  readonly id?: number;
  readonly modify?: Date | null;
  readonly serverId?: string | null;
  readonly owner?: string | null;
  readonly objectId?: string;
  readonly title?: string;
  readonly top?: boolean;
  readonly state?: DataState;
}

/** The fields of a synced object. */
export interface SyncedFields {
  readonly nodeId: string | null;
  readonly modify: Date | null;
  readonly id: number;
  readonly title: string;
  readonly owner: string | null;
  readonly serverId: string | null;
  readonly top: boolean;
  readonly objectId: string;
  readonly state: DataState;
}

const startOf1970 = new Date(1970, 0, 1).getTime();

/** The common base of `Formula`, `Tag` and `Record`. */
export abstract class SyncedModel<T extends SyncedModel<T>> implements SyncedFields {
  /** The sync node id the server reported for the object's last change; never written to JSON. */
  readonly nodeId: string | null;
  /** Time of the last local change. */
  readonly modify: Date | null;
  /** Database id; `notStoredId` while not stored. */
  readonly id: number;
  readonly title: string;
  /** The signed-in user that owns the object; null when made while signed out. */
  readonly owner: string | null;
  /** The server's record id; null until pushed. */
  readonly serverId: string | null;
  /** Pinned to the top of its list. */
  readonly top: boolean;
  /** Identity across devices and the server. */
  readonly objectId: string;
  /** Change mark for the sync, always consistent with `serverId`. */
  readonly state: DataState;

  protected constructor(init: SyncedModelInit) {
    this.nodeId = init.nodeId ?? null;
    this.modify = init.modify ?? null;
    this.id = init.id ?? notStoredId;
    this.title = init.title;
    this.owner = init.owner ?? null;
    this.serverId = init.serverId ?? null;
    this.top = init.top ?? false;
    this.objectId = init.objectId;
    this.state = applyStateRule(this.serverId, init.state ?? 'create');
  }

  /** True once the database has given the object an id. */
  get isStored(): boolean {
    return this.id !== notStoredId;
  }

  /** A copy with the given fields replaced, made through the class's copy builder. */
  abstract copyWith(changes: SyncedModelChanges): T;

  /** The wire JSON (sync, store, share links). */
  abstract toJson(): Record<string, unknown>;

  /** `JSON.stringify` writes the wire JSON. */
  toJSON(): Record<string, unknown> {
    return this.toJson();
  }

  /**
   * The natural order: pinned before not pinned, then the later `modify` first; a missing `modify`
   * counts as the start of 1970.
   */
  compareTo(other: SyncedFields): number {
    return SyncedModel.compare(this, other);
  }

  /** The natural order as a comparison function, for `Array.prototype.sort`. */
  static compare(a: SyncedFields, b: SyncedFields): number {
    if (a.top !== b.top) return a.top ? -1 : 1;
    const ta = a.modify?.getTime() ?? startOf1970;
    const tb = b.modify?.getTime() ?? startOf1970;
    return Math.sign(tb - ta);
  }
}

/** The fields of the wire JSON that every synced object has, in their written order. */
export function syncedJsonHead(model: SyncedFields): Record<string, unknown> {
  return {
    modify: dateToJson(model.modify),
    title: model.title,
    id: model.serverId,
    top: model.top,
    objectId: model.objectId,
    delete: model.state === 'delete',
  };
}

/**
 * Reads the fields every synced object has from its wire JSON. The `delete` flag gives the state
 * (absent `create`, false `synced`, true `delete`) before the state rule applies.
 */
export function readSyncedJson(json: JsonMap, cls: string): SyncedModelInit & { readonly map: JsonMap } {
  const map = asMap(json, cls);
  const deleted = optBool(map, 'delete', cls);
  return {
    map,
    title: requireText(map, 'title', cls),
    objectId: objectIdOrNew(optText(map, 'objectId', cls)),
    serverId: optText(map, 'id', cls),
    top: optBool(map, 'top', cls) ?? false,
    state: deleted === true ? 'delete' : deleted === false ? 'synced' : 'create',
    modify: parseLocalTime(optText(map, 'modify', cls)),
    nodeId: optText(map, 'nodeId', cls),
  };
}

/** The common fields of a synced object's copy, checked and merged with the source's. */
export function copySyncedFields(
  source: SyncedFields,
  changes: SyncedModelChanges,
  cls: string,
): Required<Omit<SyncedModelInit, 'nodeId'>> {
  return {
    id: pick(changes.id, source.id, isInt, cls, 'id'),
    modify: pick(changes.modify, source.modify, orNull(isDate), cls, 'modify'),
    serverId: pick(changes.serverId, source.serverId, orNull(isText), cls, 'serverId'),
    owner: pick(changes.owner, source.owner, orNull(isText), cls, 'owner'),
    objectId: pick(changes.objectId, source.objectId, isText, cls, 'objectId'),
    title: pick(changes.title, source.title, isText, cls, 'title'),
    top: pick(changes.top, source.top, isBool, cls, 'top'),
    state: pick(changes.state, source.state, oneOf(dataStates), cls, 'state'),
  };
}
