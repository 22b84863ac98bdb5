// How the dashboard's records get at a document's fields: a document may come from any writer, so reading it never
// throws and only its own fields are read.

/** One document as the records need it: its id and its field map (a missing map reads as empty). */
export type DashboardDocument = {
  readonly id: string;
  data(): Record<string, unknown> | undefined;
  /** One field alone, as the database's snapshots give it (cheaper than the whole map when one is needed). */
  get?(field: string): unknown;
};

type FieldMap = Record<string, unknown>;

export function field(map: FieldMap, key: string): unknown {
  return map[key];
}

export function fieldMap(document: DashboardDocument): FieldMap {
  try {
    const data: unknown = document.data();
    if (data === null || typeof data !== 'object') return {};
    // Plain maps are read directly (none of the keys read is an Object member); any other prototype, such as one
    // a "__proto__" field set, is dropped so that only the document's own fields are read.
    const proto = Object.getPrototypeOf(data);
    if (proto === Object.prototype || proto === null) return data as FieldMap;
    return Object.assign(Object.create(null), data) as FieldMap;
  } catch {
    return {};
  }
}
