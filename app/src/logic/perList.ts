// Figures worked out once per list of the document. A load that changes a list replaces it (an
// unchanged one stays the same object), so a result keyed by the list object stays right until then.

/** `compute(list, arg)` kept per list object and argument. */
export function perList<A, R>(
  compute: (list: readonly unknown[], arg: A) => R,
): (list: readonly unknown[], arg: A) => R {
  const held = new WeakMap<readonly unknown[], Map<A, R>>();
  return (list, arg) => {
    let byArg = held.get(list);
    if (!byArg) {
      byArg = new Map();
      held.set(list, byArg);
    }
    if (byArg.has(arg)) return byArg.get(arg) as R;
    const r = compute(list, arg);
    byArg.set(arg, r);
    return r;
  };
}
