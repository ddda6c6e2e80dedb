import { DocData, DocRef, DocSnapshot, DocumentsPort } from '../../platform/backend/port';
import { WithId } from '../../domain/documents';
import { afterNextPaint, lowPriority } from '../background-tasks';

/**
 * A stored document as its model. The store holds what peers wrote: the models name the fields
 * the app reads, and every reader copes with a field that is missing or of another kind.
 */
export function asDoc<T>(data: DocData): T {
  return data as T;
}

export function withId<T>(snapshot: DocSnapshot): WithId<T> {
  return { ...asDoc<T>(snapshot.data), id: snapshot.id };
}

/** How many reference fetches one task starts. */
const FETCHES_PER_TASK = 10;

/**
 * Fetches each record's reference after the caller has had the list: starting a hundred
 * requests costs tens of milliseconds, which would otherwise come before the list is drawn.
 * The first fetches wait for the frame that shows the list; they then start a few at a time in
 * low-priority tasks, so a frame is never held up long. Within one call each distinct document
 * is read once and every record gets its own copy; a failed or empty fetch leaves the reference.
 */
export function resolveLater<R extends object>(
  documents: DocumentsPort,
  records: R[],
  field: keyof R & string,
  addId: boolean,
  onResolved?: (record: R) => void,
): void {
  // Each record keeps its own reference object: the fill checks that one is still in place.
  const waiting = new Map<string, { record: R; ref: DocRef }[]>();
  for (const record of records) {
    const ref: unknown = record[field];
    if (!(ref instanceof DocRef)) continue;
    const sharing = waiting.get(ref.path);
    if (sharing) sharing.push({ record, ref });
    else waiting.set(ref.path, [{ record, ref }]);
  }
  const pending = [...waiting];
  const fill = (ref: DocRef, data: DocData | null, record: R) => {
    // A screen may have replaced the field meanwhile: only the reference itself is filled.
    if (!data || record[field] !== ref) return;
    (record as Record<string, unknown>)[field] = addId ? { ...data, id: ref.id } : { ...data };
    onResolved?.(record);
  };
  const startSome = () => {
    for (const [path, sharing] of pending.splice(0, FETCHES_PER_TASK)) {
      documents.get(path).then(
        (data) => sharing.forEach(({ record, ref }) => fill(ref, data, record)),
        () => undefined,
      );
    }
    if (pending.length) lowPriority(startSome);
  };
  if (pending.length) afterNextPaint(startSome);
}
