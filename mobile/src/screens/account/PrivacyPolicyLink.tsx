import { memo } from 'react';
import { privacyPolicyUrl } from '../../api/privacyPolicyUrl';
import { alerts } from '../../platform/alerts';
import { linkOpener } from '../../platform/linkOpener';
import { TextButton } from '../../ui/TextButton';

function openPolicy() {
  const url = privacyPolicyUrl();
  linkOpener
    .open(url)
    .catch(() => alerts.show('Não foi possível abrir', `Abra no navegador: ${url}`));
}

/**
 * Opens the privacy policy the server publishes, in the system's browser. It takes nothing from
 * the form around it, so a keystroke there does not redraw it.
 */
export const PrivacyPolicyLink = memo(function PrivacyPolicyLink() {
  return <TextButton label="Política de privacidade" onPress={openPolicy} />;
});
