import type { ActionSheetOptions, AlertOptions, ConfirmOptions, DialogPort, SheetChoice } from '../../screen/ports';
import { Observable } from '../../state/observable';

export type Dialog =
  | { readonly id: number; readonly kind: 'alert'; readonly options: AlertOptions; readonly close: () => void }
  | {
      readonly id: number;
      readonly kind: 'confirm';
      readonly options: ConfirmOptions;
      readonly close: (ok: boolean) => void;
    }
  | {
      readonly id: number;
      readonly kind: 'sheet';
      readonly options: ActionSheetOptions;
      readonly close: (choice: SheetChoice) => void;
    };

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

  alert(options: AlertOptions): Promise<void> {
    return new Promise((resolve) => {
      this.push((id, done) => ({ id, kind: 'alert', options, close: () => done(resolve) }));
    });
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    return new Promise((resolve) => {
      this.push((id, done) => ({ id, kind: 'confirm', options, close: (ok) => done(() => resolve(ok)) }));
    });
  }

  actionSheet(options: ActionSheetOptions): Promise<SheetChoice> {
    return new Promise((resolve) => {
      this.push((id, done) => ({ id, kind: 'sheet', options, close: (choice) => done(() => resolve(choice)) }));
    });
  }

  /** Closes every waiting popup as dismissed: what happens when the popups' code cannot load. */
  dismissAll(): void {
    for (const dialog of this.queue.get()) dismiss(dialog);
  }

  private push(make: (id: number, done: (settle: () => void) => void) => Dialog): void {
    const id = this.nextId++;
    let settled = false;
    const dialog = make(id, (settle) => {
      if (settled) return;
      settled = true;
      this.queue.set(this.queue.get().filter((item) => item.id !== id));
      settle();
    });
    this.queue.set([...this.queue.get(), dialog]);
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
