/**
 * The per-field results as one list: a document id met again replaces the stored snapshot but keeps the position
 * of its first occurrence. With it, each list's documents' positions in the merged one. A query's result holds
 * each document once, so a list is only looked up in the lists before it: with one list nothing is, and with the
 * usual two the second one's ids are looked up, never stored.
 */
export function mergeWithPositions<D extends { id: string }>(
  lists: readonly (readonly D[])[],
): { merged: D[]; positions: Int32Array[] } {
  const merged: D[] = [];
  const positions = lists.map((docs) => new Int32Array(docs.length));
  let last = lists.length - 1;
  while (last >= 0 && lists[last].length === 0) last -= 1;
  // Each document's id read once: the database's snapshots work it out at every read.
  const at = new Map<string, number>();
  for (let l = 0; l <= last; l += 1) {
    const docs = lists[l];
    const placed = positions[l];
    const store = l !== last;
    const first = merged.length === 0;
    for (let k = 0; k < docs.length; k += 1) {
      const d = docs[k];
      const id = first && !store ? '' : d.id;
      const i = first ? undefined : at.get(id);
      if (i !== undefined) {
        merged[i] = d;
        placed[k] = i;
      } else {
        placed[k] = merged.length;
        if (store) at.set(id, merged.length);
        merged.push(d);
      }
    }
  }
  return { merged, positions };
}

export function mergeByDocumentId<D extends { id: string }>(perField: Iterable<readonly D[]>): D[] {
  return mergeWithPositions([...perField]).merged;
}

/** One change of a live query's result, as the database reports it (indexes as if the earlier changes were made). */
export type OwnedChange<D> = {
  readonly type: 'added' | 'removed' | 'modified';
  readonly doc: D;
  readonly oldIndex: number;
  readonly newIndex: number;
};

/** One live query's result: its documents in the database's order, its size and what changed since the last one. */
export type OwnedResult<D> = {
  readonly docs: D[];
  readonly size: number;
  docChanges(): readonly OwnedChange<D>[];
};

/** Up to this many changes a result is applied to the last one; more are matched by id over the whole result. */
const FEW_CHANGES = 64;

/**
 * The result's documents in the database's order, where a document the result did not change keeps the snapshot
 * of the earlier result: its record, already read, is then reused instead of reading the whole history again.
 */
export function keepUnchanged<D extends { id: string }>(
  previous: readonly D[] | undefined,
  result: OwnedResult<D>,
): D[] {
  if (!previous || previous.length === 0) return result.docs;
  const changed = new Set(result.docChanges().map((change) => change.doc.id));
  const earlier = new Map(previous.map((d) => [d.id, d]));
  return result.docs.map((d) => (changed.has(d.id) ? d : (earlier.get(d.id) ?? d)));
}

/**
 * The earlier documents with the result's changes made to them, or null when they do not fit (another listen's
 * first result, a change that does not match): then the result is matched by id instead. `inPlace` when every
 * change is a document changed where it stood, at the positions `changedAt`.
 */
function applied<D extends { id: string }>(
  previous: readonly D[],
  changes: readonly OwnedChange<D>[],
  size: number,
): { docs: D[]; inPlace: boolean; changedAt: number[] } | null {
  const docs = previous.slice();
  const changedAt: number[] = [];
  let inPlace = true;
  for (const change of changes) {
    const { oldIndex, newIndex, doc } = change;
    if (oldIndex >= 0 && docs[oldIndex]?.id !== doc.id) return null;
    if (change.type === 'modified' && oldIndex === newIndex) {
      docs[oldIndex] = doc;
      changedAt.push(oldIndex);
      continue;
    }
    inPlace = false;
    if (oldIndex >= 0) docs.splice(oldIndex, 1);
    if (newIndex >= 0) docs.splice(newIndex, 0, doc);
  }
  return docs.length === size ? { docs, inPlace, changedAt } : null;
}

/**
 * The owned queries' results as one list, merged by document id as `mergeByDocumentId` does. A live update of a
 * few documents is applied to the last result instead of matching the whole result by id, and when they only
 * changed where they stood, to the last merged list as well: an agent's history holds thousands of documents and
 * a sale at the counter changes one or two.
 */
export class OwnedResults<D extends { id: string }> {
  // In the order the fields' first results arrived, as the merge takes them.
  private readonly lists = new Map<string, D[]>();
  private merged: D[] = [];
  // Per field, the merged position of each of its documents; empty until the fields were merged once.
  private positions = new Map<string, Int32Array>();

  /** The merged list once `field` has `result`; `continued` when this listen gave a result for it before. */
  apply(field: string, result: OwnedResult<D>, continued: boolean): D[] {
    const previous = this.lists.get(field);
    const changes = continued && previous ? result.docChanges() : null;
    const patch =
      previous && changes && changes.length <= FEW_CHANGES ? applied(previous, changes, result.size) : null;
    const positions = this.positions.get(field);
    if (previous && patch?.inPlace && positions && positions.length === previous.length) {
      this.lists.set(field, patch.docs);
      if (patch.changedAt.length === 0) return this.merged;
      const merged = this.merged.slice();
      for (const k of patch.changedAt) {
        const i = positions[k];
        // A later field's snapshot of the same document stays in the list.
        if (merged[i] === previous[k]) merged[i] = patch.docs[k];
      }
      this.merged = merged;
      return merged;
    }
    this.lists.set(field, patch?.docs ?? keepUnchanged(previous, result));
    return this.mergeAll();
  }

  private mergeAll(): D[] {
    const fields = [...this.lists.keys()];
    const { merged, positions } = mergeWithPositions([...this.lists.values()]);
    this.positions = new Map(fields.map((field, l) => [field, positions[l]]));
    this.merged = merged;
    return merged;
  }
}
