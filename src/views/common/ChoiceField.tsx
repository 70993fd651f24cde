import './fields.css';

export interface ChoiceOption<T> {
  readonly value: T;
  readonly label: string;
}

/**
 * A choice list on the platform's own picker. Ionic's select would bring its
 * popover, modal, radio and checkbox code into the start-up bundle.
 */
export function ChoiceField<T>({
  label,
  options,
  value,
  onChoose,
  testId,
}: {
  label: string;
  options: readonly ChoiceOption<T>[];
  value: T;
  onChoose: (value: T) => void;
  testId: string;
}) {
  const selected = options.findIndex((option) => option.value === value);
  return (
    <label className="choice-field">
      <span className="choice-field-label">{label}</span>
      <select
        className="choice-field-select"
        data-testid={testId}
        value={selected < 0 ? '' : String(selected)}
        onChange={(event) => {
          const option = options[Number(event.target.value)];
          if (option !== undefined) onChoose(option.value);
        }}
      >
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
}
