import { useEffect, useMemo, useRef } from 'react';
import { isRepeatedClick } from './clicks';
import { LINK_ELEMENTS, type SafeHtml } from './rawHtml';
import { tappedLink, type WordBox } from './tappedLink';

/** Where a link's words are drawn: its text and pictures, not the padding of its box. */
function wordBoxes(link: Element): WordBox[] {
  if (link.localName === 'area') return [];
  const range = document.createRange();
  range.selectNodeContents(link);
  return [...range.getClientRects()].filter((box) => box.width > 0 && box.height > 0);
}

/**
 * Sanitised backend markup shown as rich text. A tap on one of its links (image-map
 * areas included) goes to `onLink` with the address as written, never to the web view itself.
 * Links in a line are shorter than a finger: a tap near their words opens the nearest one
 * (`tappedLink`), so that no link's box has to reach over its neighbours' words.
 */
export function RichText({
  html,
  onLink,
  className,
  as: Tag = 'div',
}: {
  html: SafeHtml;
  onLink: (address: string) => void;
  className?: string;
  as?: 'div' | 'h2';
}) {
  const inner = useMemo(() => ({ __html: html }), [html]);
  const host = useRef<HTMLElement | null>(null);
  const latestOnLink = useRef(onLink);
  latestOnLink.current = onLink;
  useEffect(() => {
    const element = host.current;
    if (element === null) return;
    // The links are the controls here; Enter on a focused link arrives as this click too, with no position.
    const openLink = (event: MouseEvent) => {
      const found = (event.target as Element).closest(LINK_ELEMENTS);
      const onLink = found !== null && element.contains(found);
      if (onLink) event.preventDefault();
      const links = [...element.querySelectorAll(LINK_ELEMENTS)].filter((link) => link.hasAttribute('href'));
      if (links.length === 0) return;
      const chosen = tappedLink(
        {
          point: event.detail === 0 ? null : { x: event.clientX, y: event.clientY },
          hit: onLink ? links.indexOf(found) : -1,
          selecting: document.getSelection()?.isCollapsed === false,
        },
        links.map(wordBoxes),
      );
      const address = chosen === undefined ? null : (links[chosen]?.getAttribute('href') ?? null);
      if (address === null) return;
      event.preventDefault();
      if (!isRepeatedClick(event)) latestOnLink.current(address);
    };
    element.addEventListener('click', openLink);
    return () => element.removeEventListener('click', openLink);
  }, []);
  return (
    <Tag
      ref={(element: HTMLElement | null) => {
        host.current = element;
      }}
      className={className === undefined ? 'rich-text' : `rich-text ${className}`}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: only sanitised markup is typed SafeHtml
      dangerouslySetInnerHTML={inner}
    />
  );
}
