import { IonTextarea } from './onDemandIonic';
import { INVALID_CLASSES } from './TextField';
import './fields.css';

export interface TextAreaFieldProps {
  readonly value: string;
  /** Takes the typed text and gives back what the field keeps. */
  readonly onValue: (typed: string) => string;
  readonly label: string;
  readonly testId: string;
  readonly rows?: number;
  /** Marks a field that fails its rule with a red line. */
  readonly invalid?: boolean;
  /** Says under the field what its rule asks; given, it marks the field too. */
  readonly error?: string;
}

/** A several-line field with its label above it. */
export function TextAreaField({
  value,
  onValue,
  label,
  testId,
  rows = 6,
  error,
  invalid = error !== undefined,
}: TextAreaFieldProps) {
  return (
    <IonTextarea
      className={invalid ? `text-field text-area-field ${INVALID_CLASSES}` : 'text-field text-area-field'}
      value={value}
      label={label}
      labelPlacement="stacked"
      aria-label={label}
      rows={rows}
      errorText={error}
      data-testid={testId}
      onIonInput={(event) => {
        const kept = onValue(event.detail.value ?? '');
        if (event.target.value !== kept) event.target.value = kept;
      }}
    />
  );
}
