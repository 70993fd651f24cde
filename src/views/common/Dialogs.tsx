import { actionSheetController, alertController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { useEffect } from 'react';
import { useObservable } from '../../screen/react/useObservable';
import { type Dialog, type DialogStore, dismiss } from './dialogStore';

// Defined here, not through '@ionic/react', so the popups load with the first popup rather than at start-up;
// the controllers wait for ever on elements that are not defined.
defineAlert();
defineActionSheet();

/**
 * Shows the popup unless its screen was left while it was made (false); leaving the
 * screen later takes it away as dismissed.
 */
async function show(dialog: Dialog, popup: HTMLIonAlertElement | HTMLIonActionSheetElement): Promise<boolean> {
  const { until } = dialog;
  if (until?.aborted) {
    popup.remove();
    return false;
  }
  until?.addEventListener('abort', () => void popup.dismiss(undefined, 'cancel'), { once: true });
  await popup.present();
  return true;
}

async function present(dialog: Dialog): Promise<void> {
  switch (dialog.kind) {
    case 'alert': {
      const { title, text, button } = dialog.options;
      const alert = await alertController.create({ header: title, message: text, buttons: [button ?? 'Tamam'] });
      if (!(await show(dialog, alert))) return;
      await alert.onDidDismiss();
      dialog.close();
      return;
    }
    case 'confirm': {
      const { title, text, cancel, ok } = dialog.options;
      const alert = await alertController.create({
        header: title,
        message: text,
        buttons: [
          { text: cancel, role: 'cancel' },
          { text: ok, role: 'confirm' },
        ],
      });
      if (!(await show(dialog, alert))) return;
      const { role } = await alert.onDidDismiss();
      dialog.close(role === 'confirm');
      return;
    }
    case 'sheet': {
      const { title, buttons, destructive, cancel, onButton } = dialog.options;
      const sheet = await actionSheetController.create({
        header: title,
        buttons: [
          ...buttons.map((text, index) => ({
            text,
            data: index,
            handler: onButton === undefined ? undefined : () => onButton(index),
          })),
          ...(destructive === undefined ? [] : [{ text: destructive, role: 'destructive', data: 'destructive' }]),
          { text: cancel, role: 'cancel' },
        ],
      });
      if (!(await show(dialog, sheet))) return;
      const { data } = await sheet.onDidDismiss<unknown>();
      dialog.close(typeof data === 'number' || data === 'destructive' ? data : null);
      return;
    }
  }
}

const presented = new WeakSet<Dialog>();

/** Presents the first waiting popup; the store moves on once it has closed. */
export default function Dialogs({ store }: { store: DialogStore }) {
  const first = useObservable(store.queue)[0];
  useEffect(() => {
    // Development mode runs effects twice; a popup is presented once.
    if (first === undefined || presented.has(first)) return;
    presented.add(first);
    // A popup that cannot be shown counts as dismissed, so the queue moves on.
    present(first).catch(() => dismiss(first));
  }, [first]);
  return null;
}
