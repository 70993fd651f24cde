import { useEffect, useMemo, useRef } from 'react';
import { isRepeatedClick } from './clicks';
import { LINK_ELEMENTS, type SafeHtml } from './rawHtml';

/**
 * Sanitised backend markup shown as rich text. A tap on one of its links (image-map
 * areas included) goes to `onLink` with the address as written, never to the web view itself.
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
    // The links are the controls here; Enter on a focused link arrives as this click too.
    const openLink = (event: MouseEvent) => {
      const link = (event.target as Element).closest(LINK_ELEMENTS);
      if (link === null || !element.contains(link)) return;
      event.preventDefault();
      const address = link.getAttribute('href');
      if (address !== null && !isRepeatedClick(event)) latestOnLink.current(address);
    };
    element.addEventListener('click', openLink);
    return () => element.removeEventListener('click', openLink);
  }, []);
  return (
    <Tag
      ref={(element: HTMLElement | null) => {
        host.current = element;
      }}
      className={className}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: only sanitised markup is typed SafeHtml
      dangerouslySetInnerHTML={inner}
    />
  );
}
