import { IonActionSheet, IonAlert } from '@ionic/react';
import type { Dialog, DialogStore } from './dialogStore';
import { useObservable } from './useObservable';

function Popup({ dialog }: { dialog: Dialog }) {
  switch (dialog.kind) {
    case 'alert':
      return (
        <IonAlert
          isOpen
          header={dialog.options.title}
          message={dialog.options.text}
          buttons={[dialog.options.button ?? 'Tamam']}
          onDidDismiss={() => dialog.close()}
        />
      );
    case 'confirm':
      return (
        <IonAlert
          isOpen
          header={dialog.options.title}
          message={dialog.options.text}
          buttons={[
            { text: dialog.options.cancel, role: 'cancel' },
            { text: dialog.options.ok, role: 'confirm' },
          ]}
          onDidDismiss={(event) => dialog.close(event.detail.role === 'confirm')}
        />
      );
    case 'sheet': {
      const { options } = dialog;
      const buttons = [
        ...options.buttons.map((text, index) => {
          const { onButton } = options;
          return { text, data: index, handler: onButton === undefined ? undefined : () => onButton(index) };
        }),
        ...(options.destructive === undefined
          ? []
          : [{ text: options.destructive, role: 'destructive', data: 'destructive' as const }]),
        { text: options.cancel, role: 'cancel' },
      ];
      return (
        <IonActionSheet
          isOpen
          header={options.title}
          buttons={buttons}
          onDidDismiss={(event) => {
            const data: unknown = event.detail.data;
            dialog.close(typeof data === 'number' || data === 'destructive' ? data : null);
          }}
        />
      );
    }
  }
}

/** Shows the first waiting popup; loaded only once a screen asks for one. */
export default function Dialogs({ store }: { store: DialogStore }) {
  const queue = useObservable(store.queue);
  const first = queue[0];
  return first ? <Popup key={first.id} dialog={first} /> : null;
}
