import { calendarOutline } from 'ionicons/icons';
import { useId } from 'react';
import { calendarDay, turkishDay, typedDay } from '../../factories/calendarDay';
import { IonIcon } from '../../screen/react/startupIonic';
import { withFieldError } from './FieldError';
import './fields.css';

export interface DateFieldProps {
  readonly label: string;
  /** The value the form holds: a backend date text, a day, or a typed text that names none. */
  readonly value: unknown;
  /**
   * The picked or typed day as YYYY-MM-DD; the empty text when the field was cleared;
   * a typed text that names no day as typed, so that it fails the field's rule.
   */
  readonly onPick: (day: string) => void;
  readonly testId: string;
  readonly required?: boolean;
  /** The days the calendar offers, as YYYY-MM-DD. */
  readonly first?: string;
  readonly last?: string;
  /** Marks a field that fails its rule with a red line. */
  readonly invalid?: boolean;
  /** Says under the field what its rule asks; given, it marks the field too. */
  readonly error?: string;
}

/** What the field shows: a day in the Turkish form whatever the browser's language, else the text as typed. */
function shownText(value: unknown): string {
  const day = calendarDay(value);
  if (day !== null) return turkishDay(day);
  return typeof value === 'string' ? value : '';
}

/**
 * A day typed as "14.05.1990", or picked on the platform's own calendar (a sheet on
 * phones) behind the calendar button. An untouched value is never rewritten.
 */
export function DateField({
  label,
  value,
  onPick,
  testId,
  required,
  first,
  last,
  error,
  invalid = error !== undefined,
}: DateFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const field = (
    <div className={invalid ? 'date-field field-invalid' : 'date-field'}>
      <label className="date-field-label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className="date-field-input"
        type="text"
        inputMode="numeric"
        autoComplete="off"
        placeholder="GG.AA.YYYY"
        value={shownText(value)}
        required={required}
        aria-invalid={invalid}
        aria-describedby={error === undefined ? undefined : errorId}
        data-testid={testId}
        onChange={(event) => {
          const typed = event.target.value;
          onPick(typed.trim() === '' ? '' : (typedDay(typed) ?? typed));
        }}
      />
      <span className="date-field-calendar">
        <IonIcon icon={calendarOutline} aria-hidden="true" />
        {/* Unseen above the icon: a tap on it opens the platform's calendar. */}
        <input
          type="date"
          className="date-field-picker"
          aria-label={`${label}: takvimden seçin`}
          min={first}
          max={last}
          value={calendarDay(value) ?? ''}
          data-testid={`${testId}-calendar`}
          onClick={(event) => {
            // Desktop browsers open their calendar only from its own small icon.
            try {
              event.currentTarget.showPicker();
            } catch {
              // Already open, or a browser without it: its own tap handling stays.
            }
          }}
          onKeyDown={(event) => {
            if (event.key !== 'Enter' && event.key !== ' ') return;
            event.preventDefault();
            try {
              event.currentTarget.showPicker();
            } catch {
              // As above.
            }
          }}
          onChange={(event) => onPick(calendarDay(event.target.value) ?? '')}
        />
      </span>
    </div>
  );
  return withFieldError(field, error, errorId);
}
