/*
 * Shows the companion form in a floating dialog and sends each edit back to the owner through
 * onChange, so nothing typed is stored here. Saving and hiding are the owner's callbacks too. The
 * component is memoised: it skips a render of its parent only while all its props keep their
 * identity, so the handlers passed in should be stable.
 */
import type { Dispatch, SetStateAction } from 'react';
import { memo, useMemo } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { Pressable } from '../../accessibility/Pressable';
import { Text } from '../../accessibility/Text';
import { colors } from '../../ui/colors';
import { DialogFrame } from '../../ui/DialogFrame';
import { DialogHeader } from '../../ui/DialogHeader';
import { Field } from '../../ui/Field';
import { maskPhone } from '../../ui/masks';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { useFormEditor } from '../../ui/useFormEditor';
import type { CompanionForm } from './companionForm';
import { keyboardDismissMode } from '../../ui/keyboardDismissMode';

type Props = {
  visible: boolean;
  form: CompanionForm;
  /**
   * Typed as a state setter, so it accepts either a whole form or a function of the previous one.
   */
  onChange: Dispatch<SetStateAction<CompanionForm>>;
  /** The trip dialog's one busy flag. */
  busy: boolean;
  /**
   * Takes no argument because the owner already holds the form it has to save.
   */
  onSave: () => void;
  /** Hides the dialog; what was typed stays. */
  onHide: () => void;
};

/**
 * Registers a companion over the trip dialog. The trip dialog holds the form, so it survives
 * hiding this one; only a successful registration empties it.
 */
export const CompanionDialog = memo(function CompanionDialog({
  visible,
  form,
  onChange,
  busy,
  onSave,
  onHide,
}: Props) {
  // edit makes the change handler for one named field. The phone field also passes maskPhone,
  // while the other three fields pass no mask.
  const { edit } = useFormEditor(onChange);
  // Made once: what is typed above it does not change it.
  const cancel = useMemo(
    () => (
      <Pressable
        accessibilityLabel="Cancelar cadastro de acompanhante"
        onPress={onHide}
        style={styles.cancel}
      >
        <Text style={styles.cancelText}>Cancelar</Text>
      </Pressable>
    ),
    [onHide],
  );

  // The frame's close request, the header's button and the cancel button all lead to onHide, so
  // each way out keeps the typed text. While busy only the save button is disabled, which stops a
  // second press from saving twice; hiding and typing stay possible. Persisting handled taps lets
  // a button react to the first tap while the keyboard is open, instead of that tap only closing
  // the keyboard.
  return (
    <DialogFrame
      visible={visible}
      presentation="floating"
      animation="fade"
      label="Cadastrar acompanhante"
      backdropOpacity={0.55}
      maxHeightRatio={0.88}
      onRequestClose={onHide}
    >
      <DialogHeader
        title="Cadastrar acompanhante"
        closeLabel="Fechar cadastro de acompanhante"
        onClose={onHide}
        style={styles.header}
        titleStyle={styles.title}
      />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode={keyboardDismissMode}
      >
        <Field label="Nome" value={form.name} onChangeText={edit('name')} />
        <Field label="Vínculo" value={form.relationship} onChangeText={edit('relationship')} />
        <Field
          label="CPF opcional"
          keyboardType="numeric"
          value={form.cpf}
          onChangeText={edit('cpf')}
        />
        <Field
          label="Telefone"
          keyboardType="phone-pad"
          value={form.phone}
          onChangeText={edit('phone', maskPhone)}
        />
        <PrimaryButton
          label={busy ? 'Salvando…' : 'Salvar acompanhante'}
          disabled={busy}
          onPress={onSave}
        />
        {cancel}
      </ScrollView>
    </DialogFrame>
  );
});

/**
 * The gap sits in content, which styles the scrolled container, so it spaces the fields and both
 * buttons; on scroll it would not reach them.
 */
const styles = StyleSheet.create({
  header: { paddingBottom: 8 },
  title: { fontSize: 21 },
  // Lets the list shrink inside the card's height limit and scroll there.
  scroll: { flexShrink: 1 },
  content: { gap: 12, paddingBottom: 4 },
  cancel: { alignItems: 'center', justifyContent: 'center' },
  cancelText: { color: colors.inkMuted, fontSize: 15, fontWeight: '800' },
});
