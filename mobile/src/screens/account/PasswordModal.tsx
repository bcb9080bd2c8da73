/*
 * Makes the user replace a temporary password before going on. Saving sends both passwords, then
 * awaits the parent's reload, and only then confirms; an error in either step leads to one failure
 * alert and leaves the fields as typed. The dialog never hides itself: it is always visible while
 * mounted, so the parent has to remove it. A ref blocks repeated presses and a state value drives
 * the button.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Text } from '../../accessibility/Text';
import { ApiError } from '../../api/ApiError';
import { changePassword } from '../../api/session';
import { alerts } from '../../platform/alerts';
import { Brand } from '../../ui/Brand';
import { colors } from '../../ui/colors';
import { DialogFrame } from '../../ui/DialogFrame';
import { Field } from '../../ui/Field';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { useStableCallback } from '../../ui/useStableCallback';
import { keyboardDismissMode } from '../../ui/keyboardDismissMode';
import { headingProps } from '../../ui/headingProps';

type Props = {
  /** The snapshot reload; it decides whether this dialog stays. */
  onSaved: () => Promise<void>;
};

/**
 * Shown while the account holds a temporary password. It has no way out: no close control and
 * the back action does nothing; only a reload without the mark takes it away.
 */
export function PasswordModal({ onSaved }: Props) {
  // Both passwords live only in this component's state and are gone once it is unmounted.
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  // Only for display: it changes the button's label and disables it.
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while a state value is seen only after the next redraw. Two quick
  // presses could both read busy as false, but the second one already finds this set.
  const saving = useRef(false);

  // The same function at every redraw, so typing does not redraw the button.
  const save = useStableCallback(async () => {
    // Has to come before the first await, together with the line below, so that no other press can
    // slip in between.
    if (saving.current) return;
    saving.current = true;
    setBusy(true);
    try {
      // The server judges both passwords; nothing is checked here.
      await changePassword(currentPassword, newPassword);
      // Awaited inside the try, so the success message waits for the new snapshot, and a failed
      // reload ends in the same alert as a refused change.
      await onSaved();
      alerts.show('Senha alterada', 'Seu acesso agora está protegido pela nova senha.');
    } catch (error) {
      // An ApiError carries a message fit to show, such as the server's "A senha temporária não
      // confere."; the text of other errors is replaced by a general hint.
      alerts.show(
        'Não foi possível alterar',
        error instanceof ApiError ? error.message : 'Confira as senhas.',
      );
    } finally {
      // Released on both paths, so a new attempt is possible after a failure.
      saving.current = false;
      setBusy(false);
    }
  });

  // The hint under the new password only informs; a short or empty value is still sent, and the
  // refusal comes back as an alert.
  return (
    <DialogFrame
      visible
      presentation="fullScreen"
      animation="fade"
      announcement="Crie sua senha definitiva"
    >
      <ScrollView
        style={styles.screen}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode={keyboardDismissMode}
      >
        <View style={styles.column}>
          <Brand />
          <Text {...headingProps(1)} style={styles.title}>
            Crie sua senha definitiva
          </Text>
          <Text style={styles.body}>
            Você entrou com uma senha temporária. A troca é obrigatória antes de continuar.
          </Text>
          <Field
            label="Senha temporária atual"
            secureTextEntry
            value={currentPassword}
            onChangeText={setCurrentPassword}
          />
          <Field
            label="Nova senha"
            secureTextEntry
            hint="10+ caracteres com maiúscula, minúscula, número e símbolo."
            value={newPassword}
            onChangeText={setNewPassword}
          />
          <PrimaryButton
            label={busy ? 'Salvando…' : 'Definir nova senha'}
            tone="teal"
            disabled={busy}
            onPress={save}
          />
        </View>
      </ScrollView>
    </DialogFrame>
  );
}

/**
 * The content grows to at least the height of the screen, which centres a short form and still
 * lets it scroll when the space gets tight.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.cream },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 22, paddingVertical: 40 },
  column: { gap: 16 },
  title: { fontSize: 26, fontWeight: '800', color: colors.ink, lineHeight: 32 },
  body: { fontSize: 16, color: colors.ink, lineHeight: 23 },
});
