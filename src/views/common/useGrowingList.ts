import { type RefObject, useEffect, useRef, useState } from 'react';

/** How many entries render at first, and how many more each time the end comes near. */
const STEP = 20;
/** The next entries render while this far from the end, so scrolling never meets it. */
const AHEAD = '1200px';

/**
 * Long lists render in steps as the user scrolls: the first entries at once, the next
 * ones when the sentinel at the end of the list comes near, so no single render blocks.
 * A new list starts again from the first step.
 */
export function useGrowingList<T>(items: readonly T[]): {
  shown: readonly T[];
  sentinel: RefObject<HTMLDivElement | null>;
} {
  const [count, setCount] = useState(STEP);
  const [source, setSource] = useState(items);
  const sentinel = useRef<HTMLDivElement | null>(null);
  if (source !== items) {
    setSource(items);
    setCount(STEP);
  }
  const total = items.length;
  // Observed anew after each step: a sentinel still in reach reports itself again.
  useEffect(() => {
    const element = sentinel.current;
    if (count >= total || element === null) return;
    let observer: IntersectionObserver | null = null;
    let gone = false;
    const content = element.closest('ion-content') as HTMLIonContentElement | null;
    void (content?.getScrollElement() ?? Promise.resolve(null)).then((root) => {
      if (gone) return;
      observer = new IntersectionObserver(
        (entries) => {
          if (entries.some((entry) => entry.isIntersecting)) setCount((shown) => shown + STEP);
        },
        { root, rootMargin: `0px 0px ${AHEAD} 0px` },
      );
      observer.observe(element);
    });
    return () => {
      gone = true;
      observer?.disconnect();
    };
  }, [count, total]);
  return { shown: items.length > count ? items.slice(0, count) : items, sentinel };
}
