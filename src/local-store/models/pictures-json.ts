import { type JsonMap, optList, optText } from '../../formula-model/model';
import { NetLocal } from './net-local';

/** An icon in wire JSON: its address, or null when there is no icon or it is not uploaded. */
export function iconToJson(icon: NetLocal | null): string | null {
  return icon?.url ?? null;
}

/** A non-empty address becomes a picture with that `url` and no local path; none or "" no icon. */
export function iconFromJson(map: JsonMap, cls: string): NetLocal | null {
  const url = optText(map, 'icon', cls);
  return url === null || url === '' ? null : new NetLocal({ url });
}

/** The addresses of the uploaded pictures, in order; pictures without an address are left out. */
export function picsToJson(pics: readonly NetLocal[]): string[] {
  return pics.flatMap((p) => (p.url === null ? [] : [p.url]));
}

/** Each element, an address or null, becomes a picture with that `url`. */
export function picsFromJson(map: JsonMap, cls: string): NetLocal[] {
  const list = optList(map, 'pics', cls) ?? [];
  return list.map((url, i) => {
    if (url !== null && typeof url !== 'string') {
      throw new TypeError(`${cls}: element ${i} of "pics" must be a text or null`);
    }
    return new NetLocal({ url });
  });
}
