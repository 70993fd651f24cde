import { calendarDay } from '../../factories/calendarDay';
import './fields.css';

export interface DateFieldProps {
  readonly label: string;
  /** The value the form holds: a backend date text, or a picked day. */
  readonly value: unknown;
  /** The picked calendar day as YYYY-MM-DD; the empty text when the field was cleared. */
  readonly onPick: (day: string) => void;
  readonly testId: string;
  readonly required?: boolean;
  /** Marks a field that fails its rule with a red line. */
  readonly invalid?: boolean;
}

/**
 * A date picker over the platform's own (a calendar sheet on phones). It shows the
 * calendar day of the held value and hands back a picked day as YYYY-MM-DD, so an
 * untouched value is never rewritten.
 */
export function DateField({ label, value, onPick, testId, required, invalid }: DateFieldProps) {
  return (
    <label className={invalid ? 'date-field field-invalid' : 'date-field'}>
      <span className="date-field-label">{label}</span>
      <input
        className="date-field-input"
        type="date"
        value={calendarDay(value) ?? ''}
        required={required}
        aria-invalid={invalid}
        data-testid={testId}
        onChange={(event) => onPick(calendarDay(event.target.value) ?? '')}
      />
    </label>
  );
}
