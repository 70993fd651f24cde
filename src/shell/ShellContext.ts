/*
 * Passes the shell down the React tree; the context's null default means no provider above, which
 * the hook turns into an error, so callers never check for null.
 */
import { createContext, useContext } from 'react';
import type { ScreenDef } from '../views/registry';
import type { Shell } from './Shell';

/** What the navigator holds for each live screen. */
export interface LiveScreenData {
  readonly def: ScreenDef;
  readonly ctrl: object;
}

export const ShellContext = createContext<Shell<LiveScreenData> | null>(null);

export function useShell(): Shell<LiveScreenData> {
  const shell = useContext(ShellContext);
  if (shell === null) throw new Error('useShell outside the shell');
  return shell;
}
