import { createContext, useContext } from 'react';
import type { Readable } from '../../state/observable';

/** What a screen's view may ask of the window around it: whether a screen lies behind, and going back to it. */
export interface ScreenHost {
  readonly state: Readable<{ readonly canGoBack: boolean }>;
  back(): boolean;
}

export const ScreenHostContext = createContext<ScreenHost | null>(null);

export function useScreenHost(): ScreenHost {
  const host = useContext(ScreenHostContext);
  if (host === null) throw new Error('useScreenHost outside a screen host');
  return host;
}
