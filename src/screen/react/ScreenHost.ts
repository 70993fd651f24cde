/*
 * Hands the surrounding window's back state and back action down the React tree; using it without
 * a provider throws.
 */
import { createContext, useContext } from 'react';
import type { ScreenHost } from '../ports';

export const ScreenHostContext = createContext<ScreenHost | null>(null);

export function useScreenHost(): ScreenHost {
  const host = useContext(ScreenHostContext);
  if (host === null) throw new Error('useScreenHost outside a screen host');
  return host;
}
