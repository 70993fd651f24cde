import { type ReactNode, useEffect, useRef, useState } from 'react';

/** Entries rendered or set aside together. */
const CHUNK = 20;
/** How far beyond the visible part of the screen entries are kept built, in pixels. */
const MARGIN = 1200;

type Watch = (element: Element, onChange: (near: boolean) => void) => () => void;

/**
 * A long list that builds only the entries near the visible part of the screen:
 * the rest stand aside as empty blocks of their last measured height, so a
 * thousand entries cost no more to show, scroll or leave than a few dozen.
 */
export function ChunkedList<T>({
  items,
  render,
  estimatedHeight,
}: {
  items: readonly T[];
  render: (item: T, index: number) => ReactNode;
  /** An entry's height before it has been built once. */
  estimatedHeight: number;
}) {
  const anchor = useRef<HTMLDivElement>(null);
  const [watch, setWatch] = useState<Watch | null>(null);

  useEffect(() => {
    const content = anchor.current?.closest('ion-content');
    if (!content) return;
    let observer: IntersectionObserver | null = null;
    const listeners = new Map<Element, (near: boolean) => void>();
    let stopped = false;
    void content.getScrollElement().then((root) => {
      if (stopped) return;
      observer = new IntersectionObserver(
        (entries) => {
          for (const entry of entries) listeners.get(entry.target)?.(entry.isIntersecting);
        },
        { root, rootMargin: `${MARGIN}px 0px` },
      );
      const current = observer;
      setWatch(() => (element: Element, onChange: (near: boolean) => void) => {
        listeners.set(element, onChange);
        current.observe(element);
        return () => {
          listeners.delete(element);
          current.unobserve(element);
        };
      });
    });
    return () => {
      stopped = true;
      observer?.disconnect();
    };
  }, []);

  const chunks = Math.ceil(items.length / CHUNK);
  return (
    <div ref={anchor}>
      {Array.from({ length: chunks }, (_, chunk) => (
        <Chunk
          // Chunks are positions in the list.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={chunk}
          first={chunk * CHUNK}
          items={items.slice(chunk * CHUNK, (chunk + 1) * CHUNK)}
          render={render}
          estimatedHeight={estimatedHeight}
          watch={watch}
          startsNear={chunk < 2}
        />
      ))}
    </div>
  );
}

function Chunk<T>({
  first,
  items,
  render,
  estimatedHeight,
  watch,
  startsNear,
}: {
  first: number;
  items: readonly T[];
  render: (item: T, index: number) => ReactNode;
  estimatedHeight: number;
  watch: Watch | null;
  startsNear: boolean;
}) {
  const block = useRef<HTMLDivElement>(null);
  const height = useRef<number | null>(null);
  const [near, setNear] = useState(startsNear);

  useEffect(() => {
    const element = block.current;
    if (watch === null || element === null) return;
    return watch(element, (isNear) => {
      // A screen kept hidden between visits draws nothing (its boxes may stay): its entries stay as they were.
      if (element.getClientRects().length === 0 || element.checkVisibility?.() === false) return;
      // The height it had when built is the room it keeps while set aside.
      if (!isNear) height.current = element.offsetHeight;
      setNear(isNear);
    });
  }, [watch]);

  return (
    // flow-root keeps the entries' margins inside, so the measured height is all the room they take.
    <div
      ref={block}
      style={{ display: 'flow-root', height: near ? undefined : (height.current ?? items.length * estimatedHeight) }}
    >
      {near && items.map((item, index) => render(item, first + index))}
    </div>
  );
}
