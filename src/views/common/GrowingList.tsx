import { type ComponentType, memo, useEffect, useRef, useState } from 'react';
import './growingList.css';

/** Entries rendered at first, and added each time the end comes near; also the size of a chunk. */
const STEP = 8;
/** The next entries render while this far from the end, so scrolling never meets it. */
const AHEAD = '1200px';

export interface EntryProps<T, C> {
  readonly entry: T;
  readonly context: C;
}

interface ChunkProps<T, C> {
  readonly entries: readonly T[];
  readonly start: number;
  readonly Entry: ComponentType<EntryProps<T, C>>;
  readonly context: C;
}

function ChunkOf<T, C>({ entries, start, Entry, context }: ChunkProps<T, C>) {
  return (
    <div className="growing-list-chunk" role="none">
      {entries.slice(start, start + STEP).map((entry, offset) => (
        // The list is replaced whole, and entries carry no key of their own that is sure to be unique.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <Entry key={start + offset} entry={entry} context={context} />
      ))}
    </div>
  );
}

const Chunk = memo(ChunkOf) as typeof ChunkOf;

/**
 * A long list rendered in steps as the user scrolls: the first entries at once, the
 * next ones when the end of the list comes near, so that no single render blocks.
 * Chunks out of sight are neither laid out nor painted, so the cost of a step does not
 * grow with the entries above it. A new list starts again from the first step.
 */
export function GrowingList<T, C>({
  entries,
  Entry,
  context,
  className,
}: {
  entries: readonly T[];
  Entry: ComponentType<EntryProps<T, C>>;
  context: C;
  className?: string;
}) {
  const [count, setCount] = useState(STEP);
  const [source, setSource] = useState(entries);
  const sentinel = useRef<HTMLDivElement | null>(null);
  if (source !== entries) {
    setSource(entries);
    setCount(STEP);
  }
  const total = entries.length;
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
        (seen) => {
          if (seen.some((entry) => entry.isIntersecting)) setCount((shown) => shown + STEP);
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
  const starts: number[] = [];
  for (let start = 0; start < Math.min(count, total); start += STEP) starts.push(start);
  return (
    // biome-ignore lint/a11y/useSemanticElements: chunks stand between the list and its items, which a list element forbids
    <div className={className} role="list">
      {starts.map((start) => (
        <Chunk key={start} entries={entries} start={start} Entry={Entry} context={context} />
      ))}
      <div ref={sentinel} aria-hidden="true" />
    </div>
  );
}
