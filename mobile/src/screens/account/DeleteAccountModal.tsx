/*
 * Asks for the password again and a ticked acknowledgement before an account is deleted, above
 * them stating what ends and what stays. The main button only raises an alert, and that alert's
 * destructive choice starts the request. The server is called first, and the parent's onDeleted
 * runs only after it succeeds. The parent owns visibility, while the typed password, the tick and
 * the busy flag are held here. A failed request leaves the dialog as it was, ready for another
 * attempt.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '../../accessibility/Text';
import { ApiError } from '../../api/ApiError';
import { deleteAccount } from '../../api/session';
import { alerts } from '../../platform/alerts';
import { cardStyle } from '../../ui/cardStyle';
import { CheckBox } from '../../ui/CheckBox';
import { colors } from '../../ui/colors';
import { Field } from '../../ui/Field';
import { FullScreenDialog } from '../../ui/FullScreenDialog';
import { PrimaryButton } from '../../ui/PrimaryButton';

type Props = {
  visible: boolean;
  /**
   * Called when the user dismisses the dialog; a successful deletion goes through onDeleted
   * instead.
   */
  onClose: () => void;
  /** After the server ended the account: this device forgets it and signs out. */
  onDeleted: () => Promise<void>;
};

/**
 * Display text only: it selects nothing for deletion, so it has to be reworded by hand when the
 * effects of a deletion change.
 */
export const endsText =
  'A senha, as sessões em todos os aparelhos, as conversas com o assistente, os acompanhantes de viagem, os consentimentos de avisos por SMS e e-mail e o telefone e o e-mail do seu cadastro. Os dependentes deixam de estar ligados à sua conta, e uma entrada aberta na fila de espera é encerrada. Os dados guardados neste aparelho são apagados.';
export const keptText =
  'O seu cadastro de paciente e o histórico de atendimentos e viagens ficam com a Secretaria Municipal de Saúde. A UBS continua atendendo você, e você pode criar a conta de novo com o mesmo CPF.';

/** "Excluir minha conta": what ends and what the UBS keeps, the password again, a confirmation. */
export function DeleteAccountModal({ visible, onClose, onDeleted }: Props) {
  const [password, setPassword] = useState('');
  const [understood, setUnderstood] = useState(false);
  const [busy, setBusy] = useState(false);

  // Does nothing while a request is running, so the dialog stays until the outcome is known.
  // Otherwise it wipes the password and the tick first, because a parent may keep this component
  // mounted while hidden and they would reappear at the next opening.
  const close = () => {
    if (busy) return;
    setPassword('');
    setUnderstood(false);
    onClose();
  };

  const send = async () => {
    setBusy(true);
    // The try covers the server call alone, so an error from onDeleted is never reported as a
    // failed deletion.
    try {
      await deleteAccount(password);
    } catch (error) {
      setBusy(false);
      // An ApiError shows its own message; anything else gets the general advice to try again.
      alerts.show(
        'Não foi possível excluir',
        error instanceof ApiError ? error.message : 'Tente novamente.',
      );
      // Without this return, a failed request would go on to sign the device out.
      return;
    }
    // The busy flag stays set on this path, which keeps the button disabled and close inert
    // meanwhile. The success alert comes last because it says the device has already left the
    // account.
    await onDeleted();
    alerts.show('Conta excluída', 'Sua conta do Bemvia foi excluída e este aparelho saiu dela.');
  };

  // The cancel choice has no handler, so the password and the tick remain for a later press.
  const confirm = () =>
    alerts.show('Excluir a conta?', 'Não é possível desfazer a exclusão.', [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Excluir', style: 'destructive', onPress: () => void send() },
    ]);

  // The delete button needs both the tick and a non-empty password; the password is compared with
  // an empty string untrimmed, so a single space counts as typed.
  return (
    <FullScreenDialog
      visible={visible}
      announcement="Excluir minha conta"
      eyebrow="PRIVACIDADE"
      title="Excluir minha conta"
      closeLabel="Fechar exclusão da conta"
      onClose={close}
    >
      <View style={styles.card}>
        <Text style={styles.heading}>O que termina</Text>
        <Text style={styles.text}>{endsText}</Text>
      </View>
      <View style={styles.card}>
        <Text style={styles.heading}>O que a UBS guarda</Text>
        <Text style={styles.text}>{keptText}</Text>
      </View>
      <Field
        label="Sua senha"
        secureTextEntry
        value={password}
        onChangeText={setPassword}
        hint="Digite de novo a senha com que você entra no Bemvia."
      />
      <CheckBox
        label="Entendo que a conta será excluída e que não é possível desfazer"
        checked={understood}
        onChange={setUnderstood}
      >
        <Text style={styles.check}>
          Entendo que a conta será excluída e que não é possível desfazer.
        </Text>
      </CheckBox>
      <PrimaryButton
        label={busy ? 'Excluindo…' : 'Excluir minha conta'}
        tone="danger"
        disabled={busy || !understood || password === ''}
        onPress={confirm}
      />
    </FullScreenDialog>
  );
}

const styles = StyleSheet.create({
  card: { ...cardStyle, gap: 8 },
  heading: { color: colors.ink, fontSize: 16, fontWeight: '800' },
  text: { color: colors.ink, fontSize: 14, lineHeight: 20 },
  check: { flex: 1, color: colors.ink, fontSize: 14, lineHeight: 20 },
});
