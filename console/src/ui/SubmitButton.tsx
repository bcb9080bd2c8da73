import type { ReactNode } from 'react';

import { Button } from './Button';

type SubmitButtonProps = {
  /** While the form's request runs: the button is disabled and says so. */
  busy: boolean;
  busyLabel: string;
  children: ReactNode;
};

/** A form's main button, which cannot send the form twice while the first send is running. */
export function SubmitButton({ busy, busyLabel, children }: SubmitButtonProps) {
  return (
    <Button type="submit" variant="primary" isDisabled={busy}>
      {busy ? busyLabel : children}
    </Button>
  );
}
