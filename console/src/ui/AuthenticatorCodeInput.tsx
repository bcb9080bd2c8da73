import { TextInput } from './TextInput';

type AuthenticatorCodeInputProps = {
  value: string;
  onChange: (value: string) => void;
  autoFocus?: boolean;
};

/** The six digits of the authenticator app; room for the space some apps show in the middle. */
export function AuthenticatorCodeInput({
  value,
  onChange,
  autoFocus,
}: AuthenticatorCodeInputProps) {
  return (
    <TextInput
      label="Código do autenticador"
      autoComplete="one-time-code"
      inputMode="numeric"
      maxLength={7}
      value={value}
      onChange={onChange}
      isRequired
      autoFocus={autoFocus}
    />
  );
}
