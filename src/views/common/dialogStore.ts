import type { ActionSheetOptions, AlertOptions, ConfirmOptions, DialogPort, SheetChoice } from '../../screen/ports';
import { Observable } from '../../state/observable';

interface Waiting {
  readonly id: number;
  /** Aborts when the popup is to close as dismissed; the view then takes it away. */
  readonly until?: AbortSignal;
}

export type Dialog =
  | (Waiting & { readonly kind: 'alert'; readonly options: AlertOptions; readonly close: () => void })
  | (Waiting & { readonly kind: 'confirm'; readonly options: ConfirmOptions; readonly close: (ok: boolean) => void })
  | (Waiting & {
      readonly kind: 'sheet';
      readonly options: ActionSheetOptions;
      readonly close: (choice: SheetChoice) => void;
    });

/** Closes a popup as its dismissal would: an alert closed, a confirmation refused, a sheet cancelled. */
export function dismiss(dialog: Dialog): void {
  if (dialog.kind === 'alert') dialog.close();
  else if (dialog.kind === 'confirm') dialog.close(false);
  else dialog.close(null);
}

/** Popups one at a time, in the order asked; the view shows the first. */
export class DialogStore implements DialogPort {
  readonly queue = new Observable<readonly Dialog[]>([]);
  private nextId = 1;

  alert(options: AlertOptions, until?: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      this.push(until, resolve, (id, done) => ({ id, until, kind: 'alert', options, close: () => done(resolve) }));
    });
  }

  confirm(options: ConfirmOptions, until?: AbortSignal): Promise<boolean> {
    return new Promise((resolve) => {
      this.push(
        until,
        () => resolve(false),
        (id, done) => ({ id, until, kind: 'confirm', options, close: (ok) => done(() => resolve(ok)) }),
      );
    });
  }

  actionSheet(options: ActionSheetOptions, until?: AbortSignal): Promise<SheetChoice> {
    return new Promise((resolve) => {
      this.push(
        until,
        () => resolve(null),
        (id, done) => ({ id, until, kind: 'sheet', options, close: (choice) => done(() => resolve(choice)) }),
      );
    });
  }

  /** Closes every waiting popup as dismissed: what happens when the popups' code cannot load. */
  dismissAll(): void {
    for (const dialog of this.queue.get()) dismiss(dialog);
  }

  /** `dismissed` settles the popup as closed without a choice. */
  private push(
    until: AbortSignal | undefined,
    dismissed: () => void,
    make: (id: number, done: (settle: () => void) => void) => Dialog,
  ): void {
    if (until?.aborted) {
      dismissed();
      return;
    }
    const id = this.nextId++;
    let settled = false;
    const done = (settle: () => void) => {
      if (settled) return;
      settled = true;
      until?.removeEventListener('abort', dismiss);
      this.queue.set(this.queue.get().filter((item) => item.id !== id));
      settle();
    };
    const dismiss = () => done(dismissed);
    until?.addEventListener('abort', dismiss);
    this.queue.set([...this.queue.get(), make(id, done)]);
  }
}

/**
 * The popups' code, loaded for the waiting popups. When it cannot load (no connection)
 * they count as dismissed, so no screen waits for them for good, and null comes back.
 */
export async function popupCode<T>(store: DialogStore, load: () => Promise<T>): Promise<T | null> {
  try {
    return await load();
  } catch {
    store.dismissAll();
    return null;
  }
}
