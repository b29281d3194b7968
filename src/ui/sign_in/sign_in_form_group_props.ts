import type { ReactNode } from 'react';

export interface SignInFormGroupProps {
  readonly onSubmit: () => void;
  /** Given the function that submits the form, returns the fields and the button. */
  readonly children: (submit: () => void) => ReactNode;
}
