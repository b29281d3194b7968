// In a browser the fields sit in a real form that is really submitted: a password manager
// recognises the sign-in by its form, its autocomplete tokens and the submit event, and then
// offers to save and fill the mailbox password.
import { useRef } from 'react';
import type { SignInFormGroupProps } from './sign_in_form_group_props';

export function SignInFormGroup({ onSubmit, children }: SignInFormGroupProps) {
  const form = useRef<HTMLFormElement>(null);
  const submit = () => {
    if (form.current) form.current.requestSubmit();
    else onSubmit();
  };
  return (
    <form
      ref={form}
      noValidate
      aria-label="Mailbox sign-in"
      style={{ display: 'contents' }}
      onSubmit={(event) => {
        // The sign-in runs in the page; the browser must not navigate.
        event.preventDefault();
        onSubmit();
      }}
    >
      {children(submit)}
    </form>
  );
}
