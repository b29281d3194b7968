// On Android the three fields are one autofill group by being one screen's fields; there is no
// form element to submit.
import { View } from 'react-native';
import type { SignInFormGroupProps } from './sign_in_form_group_props';

export function SignInFormGroup({ onSubmit, children }: SignInFormGroupProps) {
  return <View>{children(onSubmit)}</View>;
}
