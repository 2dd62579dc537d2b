// Movements as they will be once the changes waiting in the outbox are sent: what the movements
// list shows, and so what every figure summed from movements counts.

type Rec = Record<string, unknown>;

/** A movement waiting in the outbox: new, or the edit of the stored movement `replaces`. */
export interface PendingMovement {
  /** A stable id for the list (never a server id). */
  key: string;
  record: Rec;
  replaces?: string;
}

export interface WithPending {
  /** The stored movements with the edits applied in place and the new ones after them. */
  list: Rec[];
  /** Every version a waiting change touches: an edited movement before and after, a new one. */
  touched: Rec[];
}

export function financesWithPending(stored: readonly Rec[], pending: readonly PendingMovement[]): WithPending {
  if (pending.length === 0) return { list: stored as Rec[], touched: [] };
  const edits = new Map<string, Rec>();
  const added: Rec[] = [];
  for (const p of pending) {
    if (p.replaces === undefined) added.push({ ...p.record, id: p.key });
    else edits.set(p.replaces, { ...(edits.get(p.replaces) ?? {}), ...p.record });
  }
  const touched: Rec[] = [...added];
  const list = stored.map((m) => {
    const edit = edits.get(String(m.id));
    if (!edit) return m;
    const after = { ...m, ...edit, id: m.id };
    touched.push(m, after);
    return after;
  });
  return { list: [...list, ...added], touched };
}
