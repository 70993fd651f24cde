import { useEffect, useState } from 'react';

/**
 * How many entries of a long list to render: a screenful at once, then more in
 * later tasks, so that a thousand entries never block the page in one piece.
 */
export function useGrowingCount(total: number, first = 40, step = 60): number {
  const [count, setCount] = useState(first);
  useEffect(() => {
    if (count >= total) return;
    const timer = setTimeout(() => setCount((shown) => shown + step), 0);
    return () => clearTimeout(timer);
  }, [count, total, step]);
  return Math.min(count, total);
}
