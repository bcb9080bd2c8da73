import { privacyPolicyUrl } from '../../api/privacyPolicyUrl';
import { alerts } from '../../platform/alerts';
import { linkOpener } from '../../platform/linkOpener';
import { TextButton } from '../../ui/TextButton';

/** Opens the privacy policy the server publishes, in the system's browser. */
export function PrivacyPolicyLink() {
  const open = () => {
    const url = privacyPolicyUrl();
    linkOpener
      .open(url)
      .catch(() => alerts.show('Não foi possível abrir', `Abra no navegador: ${url}`));
  };
  return <TextButton label="Política de privacidade" onPress={open} />;
}
