import { AuthScreen } from '../screens/account/AuthScreen';
import { AccessibilityModal } from './lazyFrame';

type Props = {
  onAuthenticated: () => void;
  /** Shared with the frame: a dialog left open there is open here too. */
  accessibilityOpen: boolean;
  onAccessibility: () => void;
  onCloseAccessibility: () => void;
};

/** No usable session: the sign-in screen, with the accessibility settings above it. */
export function SignedOutView({
  onAuthenticated,
  accessibilityOpen,
  onAccessibility,
  onCloseAccessibility,
}: Props) {
  return (
    <>
      <AuthScreen onAuthenticated={onAuthenticated} onAccessibility={onAccessibility} />
      <AccessibilityModal visible={accessibilityOpen} onClose={onCloseAccessibility} />
    </>
  );
}
