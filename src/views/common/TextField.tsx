import type { ComponentProps, ReactNode } from 'react';
import { IonInput } from './screenIonic';
import './fields.css';

type InputProps = ComponentProps<typeof IonInput>;

export interface TextFieldProps {
  readonly value: string;
  /** Takes the typed text and gives back what the field keeps; the field then shows that. */
  readonly onValue: (typed: string) => string;
  /** The keyboard's confirm key. */
  readonly onEnter?: () => void;
  readonly placeholder: string;
  /** A label shown above the value, for fields that start filled in. */
  readonly label?: string;
  /** Marks the field as in error, with this text under it. */
  readonly error?: string;
  readonly testId: string;
  readonly type?: InputProps['type'];
  readonly inputmode?: InputProps['inputmode'];
  readonly maxlength?: number;
  readonly children?: ReactNode;
}

/** A one-line field whose controller decides what is kept of each keystroke or paste. */
export function TextField({
  value,
  onValue,
  onEnter,
  placeholder,
  label,
  error,
  testId,
  children,
  ...input
}: TextFieldProps) {
  return (
    <IonInput
      {...input}
      className={error === undefined ? 'text-field' : 'text-field ion-invalid ion-touched'}
      value={value}
      placeholder={placeholder}
      label={label}
      labelPlacement={label === undefined ? undefined : 'stacked'}
      errorText={error}
      aria-label={label === undefined ? placeholder : undefined}
      data-testid={testId}
      onIonInput={(event) => {
        const kept = onValue(event.detail.value ?? '');
        // The controller may refuse a character: show what it kept, not what was typed.
        if (event.target.value !== kept) event.target.value = kept;
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onEnter?.();
      }}
    >
      {children}
    </IonInput>
  );
}
