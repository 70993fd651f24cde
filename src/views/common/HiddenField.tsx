import { eye, eyeOff } from 'ionicons/icons';
import { useState } from 'react';
import { IonButton, IonIcon } from '../../screen/react/startupIonic';
import { TextField, type TextFieldProps } from './TextField';

/** A field whose characters show as dots until the eye at its end is touched; it starts hidden. */
export function HiddenField(props: Omit<TextFieldProps, 'type' | 'children'>) {
  const [shown, setShown] = useState(false);
  return (
    <TextField {...props} type={shown ? 'text' : 'password'}>
      <IonButton
        slot="end"
        fill="clear"
        className="hidden-field-toggle"
        aria-label={shown ? 'Şifreyi gizle' : 'Şifreyi göster'}
        data-testid={`${props.testId}-toggle`}
        onClick={() => setShown(!shown)}
      >
        <IonIcon slot="icon-only" icon={shown ? eyeOff : eye} aria-hidden="true" />
      </IonButton>
    </TextField>
  );
}
