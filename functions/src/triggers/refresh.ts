import type { DocumentReference, DocumentSnapshot, Firestore, Transaction } from 'firebase-admin/firestore';
import { DERIVED, sameDerived } from '../derived.js';

/**
 * Recomputes a document's derived map from its current state inside a transaction, so that a late event
 * cannot put back older values, and writes it only when it changed: the trigger's own write then finds
 * nothing to do, and a repeated event is harmless. `alsoWrite` adds writes that follow from the same state.
 * Answers whether the derived map was written.
 */
export async function refresh(
  db: Firestore,
  ref: DocumentReference,
  derive: (data: Record<string, unknown>, previous: unknown, createMs: number) => unknown,
  alsoWrite?: (tx: Transaction, doc: DocumentSnapshot) => void,
): Promise<boolean> {
  return db.runTransaction(async (tx) => {
    const doc = await tx.get(ref);
    const data = doc.data();
    if (!data) return false;
    const previous = data[DERIVED];
    const next = derive(data, previous, doc.createTime?.toMillis() ?? Date.now());
    const changed = !sameDerived(previous, next);
    if (changed) tx.update(ref, { [DERIVED]: next });
    alsoWrite?.(tx, doc);
    return changed;
  });
}
