/** What a press of the device's back button offers its listeners, as Ionic's overlays and menu expect it. */
export interface BackPressDetail {
  register(priority: number, handler: (next: () => void) => unknown): void;
}

/**
 * Hands each press of the device's back button ("backbutton" on the document) to the handler
 * of the highest priority that the popups, the menu and the app register for it ("ionBackButton");
 * a handler may pass the press on with `next`. A press while one is handled is dropped.
 * Started with the framework, not in an idle moment as Ionic's own: a press right after the
 * first screen shows must not be lost.
 */
export function handleBackPresses(target: EventTarget): () => void {
  let busy = false;
  const press = () => {
    if (busy) return;
    const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
    const detail: BackPressDetail = { register: (priority, handler) => handlers.push({ priority, handler }) };
    target.dispatchEvent(new CustomEvent('ionBackButton', { bubbles: false, detail }));
    const next = () => {
      let chosen: (typeof handlers)[number] | undefined;
      // The one registered last wins among equals.
      for (const entry of handlers) if (chosen === undefined || entry.priority >= chosen.priority) chosen = entry;
      if (chosen === undefined) return;
      handlers.splice(handlers.indexOf(chosen), 1);
      busy = true;
      const { handler } = chosen;
      void (async () => {
        try {
          await handler(next);
        } catch {
          // A failing handler ends this press only.
        } finally {
          busy = false;
        }
      })();
    };
    next();
  };
  target.addEventListener('backbutton', press);
  return () => target.removeEventListener('backbutton', press);
}
