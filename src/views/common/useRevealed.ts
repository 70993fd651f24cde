import { useEffect, useState } from 'react';

/**
 * How many entries of a long list to render: the first screenful at once, the rest a
 * batch per task, so that no single task renders a thousand entries. A new list (another
 * `list` object) starts over.
 */
export function useRevealed(list: readonly unknown[], first = 30, batch = 100): number {
  const [revealed, setRevealed] = useState({ list, count: first });
  if (revealed.list !== list) setRevealed({ list, count: first });
  const count = revealed.list === list ? revealed.count : first;
  useEffect(() => {
    if (count >= list.length) return;
    const next = setTimeout(() => setRevealed((current) => ({ ...current, count: current.count + batch })), 0);
    return () => clearTimeout(next);
  }, [count, list, batch]);
  return Math.min(count, list.length);
}
