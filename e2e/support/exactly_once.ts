/** Which expected titles are missing from `stored`, which are there more than once, and extras. */
export function tally(expected: string[], stored: string[]) {
  const count = new Map<string, number>();
  for (const t of stored) count.set(t, (count.get(t) ?? 0) + 1);
  const wanted = new Set(expected);
  return {
    missing: expected.filter((t) => !count.has(t)),
    doubled: [...count].filter(([t, n]) => wanted.has(t) && n > 1).map(([t, n]) => `${t} ×${n}`),
    unexpected: stored.filter((t) => !wanted.has(t)),
  };
}

export const exactlyOnce = { missing: [], doubled: [], unexpected: [] };
