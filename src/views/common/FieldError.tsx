import type { ReactElement } from 'react';

/** The field, with its error text under it when it has one; `errorId` is the id its aria-describedby names. */
export function withFieldError(field: ReactElement, error: string | undefined, errorId: string): ReactElement {
  if (error === undefined) return field;
  return (
    <>
      {field}
      <p className="field-error" id={errorId}>
        {error}
      </p>
    </>
  );
}
