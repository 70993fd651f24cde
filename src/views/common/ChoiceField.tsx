import { withFieldError } from './FieldError';
import './fields.css';

export interface ChoiceOption<T> {
  readonly value: T;
  readonly label: string;
}

/**
 * A choice list on the platform's own picker. Ionic's select would bring its
 * popover, modal, radio and checkbox code into the start-up bundle. The picked
 * value shows whole, below the label when both do not fit on one line: the picker
 * itself lies unseen over the field, since a select cuts its text to its width.
 */
export function ChoiceField<T>({
  label,
  options,
  value,
  onChoose,
  testId,
  error,
}: {
  label: string;
  options: readonly ChoiceOption<T>[];
  value: T;
  onChoose: (value: T) => void;
  testId: string;
  /** Marks the choice as in error, with this text under it. */
  error?: string;
}) {
  const selected = options.findIndex((option) => option.value === value);
  const errorId = `${testId}-error`;
  const field = (
    <label className={error === undefined ? 'choice-field' : 'choice-field field-invalid'}>
      <span className="choice-field-label">{label}</span>
      {/* The picker reads its value out itself. */}
      <span className="choice-field-value" aria-hidden="true">
        {options[selected]?.label}
      </span>
      <select
        className="choice-field-select"
        data-testid={testId}
        aria-invalid={error === undefined ? undefined : true}
        aria-describedby={error === undefined ? undefined : errorId}
        value={selected < 0 ? '' : String(selected)}
        onChange={(event) => {
          const option = options[Number(event.target.value)];
          if (option !== undefined) onChoose(option.value);
        }}
      >
        {/* Without it the browser would show the first option as picked while nothing is. */}
        {selected < 0 && <option value="" disabled hidden />}
        {options.map((option, index) => (
          // Options are positions in the list the controller gave.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <option key={index} value={String(index)}>
            {option.label}
          </option>
        ))}
      </select>
    </label>
  );
  return withFieldError(field, error, errorId);
}
