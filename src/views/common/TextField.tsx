import type { ComponentProps, ReactNode } from 'react';
import { IonInput } from './onDemandIonic';
import './fields.css';

type InputProps = ComponentProps<typeof IonInput>;

/** Ionic marks a field invalid (and tells assistive technology so) only when it also counts as touched. */
export const INVALID_CLASSES = 'field-invalid ion-invalid ion-touched';

export interface TextFieldProps {
  readonly value: string;
  /** Takes the typed text and gives back what the field keeps; the field then shows that. */
  readonly onValue: (typed: string) => string;
  /** The keyboard's confirm key. */
  readonly onEnter?: () => void;
  readonly placeholder?: string;
  /** A label above the field, which stays when the field holds a value. */
  readonly label?: string;
  /** Marks a field that fails its rule with a red line. */
  readonly invalid?: boolean;
  /** Says under the field what its rule asks; given, it marks the field too. */
  readonly error?: string;
  readonly testId: string;
  readonly type?: InputProps['type'];
  readonly inputmode?: InputProps['inputmode'];
  readonly children?: ReactNode;
}

/**
 * A one-line field whose controller decides what is kept of each keystroke or paste. It
 * takes no length of its own: the browser's would cut a paste before the controller sees it,
 * and counts UTF-16 units where the rules count characters.
 */
export function TextField({
  value,
  onValue,
  onEnter,
  placeholder,
  label,
  error,
  invalid = error !== undefined,
  testId,
  children,
  ...input
}: TextFieldProps) {
  return (
    <IonInput
      {...input}
      className={invalid ? `text-field ${INVALID_CLASSES}` : 'text-field'}
      value={value}
      placeholder={placeholder}
      {...(label === undefined ? {} : { label, labelPlacement: 'stacked' as const })}
      aria-label={label ?? placeholder}
      errorText={error}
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
