/*
 * Draws one form that either signs a user in or registers a new account. The unit list loads once
 * on mount and feeds the registration fields, while CPF and password belong to both modes and
 * survive a switch between them. Submitting sends the login or the registration, waits until the
 * session is saved and only then reports success to the parent. A failure ends in an alert and
 * leaves the typed values in place.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AccessibilityShortcut } from '../../accessibility/AccessibilityShortcut';
import { Text } from '../../accessibility/Text';
import { useAccessibility } from '../../accessibility/useAccessibility';
import { ApiError } from '../../api/ApiError';
import { saveSession } from '../../api/credentials';
import { listUnits } from '../../api/operations';
import type { Unit } from '../../api/records';
import { login, register } from '../../api/session';
import { alerts } from '../../platform/alerts';
import { Brand } from '../../ui/Brand';
import { CheckBox } from '../../ui/CheckBox';
import { colors } from '../../ui/colors';
import { toISODate } from '../../ui/dates';
import { Field } from '../../ui/Field';
import { ListenButton } from '../../ui/ListenButton';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { useFormEditor } from '../../ui/useFormEditor';
import { useStableCallback } from '../../ui/useStableCallback';
import { type AuthForm, type AuthMode, initialAuthForm } from './authForm';
import { authTexts } from './authTexts';
import { ModeSwitch } from './ModeSwitch';
import { PrivacyPolicyLink } from './PrivacyPolicyLink';
import { RegistrationFields } from './RegistrationFields';
import { registrationBody } from './registrationBody';
import { keyboardDismissMode } from '../../ui/keyboardDismissMode';
import { useBehindDialogs } from '../../ui/dialogsOnTop';
import { headingProps } from '../../ui/headingProps';

type Props = {
  /**
   * Runs only after `saveSession` has resolved, so the parent can move on to screens that need the
   * session.
   */
  onAuthenticated: () => void;
  onAccessibility: () => void;
};

/** Sign-in and registration in one form; on success the credentials are stored first. */
export function AuthScreen({ onAuthenticated, onAccessibility }: Props) {
  const { simplifiedText } = useAccessibility();
  const insets = useSafeAreaInsets();
  const [mode, setMode] = useState<AuthMode>('signIn');
  const [busy, setBusy] = useState(false);
  // Stays empty until the list arrives, and after a failed load; signing in does not depend on it.
  const [units, setUnits] = useState<readonly Unit[]>([]);
  const [form, setForm] = useState<AuthForm>(initialAuthForm);
  // The button is disabled while busy, but two taps can land before that render.
  const submitting = useRef(false);

  // A `reference_unit_id` of 0 counts as no choice. If the answer lists units 7 and 9, a form
  // still at 0 takes 7, while a form where 9 was already picked keeps 9. An empty list changes
  // nothing, and a failed load is swallowed without an alert.
  useEffect(() => {
    let shown = true;
    listUnits()
      .then((answer) => {
        if (!shown) return;
        // An answer without a `units` array counts as an empty list, so the registration fields
        // are handed an array in every case.
        const list = Array.isArray(answer?.units) ? answer.units : [];
        setUnits(list);
        // Merged into the form as it stands now: a unit chosen meanwhile is kept.
        setForm((current) =>
          current.reference_unit_id !== 0 || list.length === 0
            ? current
            : { ...current, reference_unit_id: list[0].id },
        );
      })
      .catch(() => undefined);
    // An answer that comes after the screen is gone is dropped instead of setting state.
    return () => {
      shown = false;
    };
  }, []);

  // Stable handlers: a keystroke redraws the field typed in, not the whole form.
  const { update, edit } = useFormEditor(setForm);

  // With no dependencies this stays the same element for the life of the screen; built inline, it
  // would be a new child for the check box on every keystroke.
  const consent = useMemo(
    () => (
      <Text style={styles.consent}>
        Li e aceito o uso dos meus dados para operação do Bemvia e atendimento da rede.
      </Text>
    ),
    [],
  );

  const submit = useStableCallback(async () => {
    // The ref changes at once, while `busy` shows only after a render, so a second tap stops here
    // before it sends another request.
    if (submitting.current) return;
    submitting.current = true;
    setBusy(true);
    try {
      let answer;
      if (mode === 'register') {
        const birthDate = toISODate(form.birth_date);
        // An unusable date ends the attempt before any request is made; the return still passes
        // through `finally`, which frees the button again.
        if (!birthDate) {
          alerts.show('Data inválida', 'Informe a data de nascimento no formato DD/MM/AAAA.');
          return;
        }
        // The converted date goes in separately because `form.birth_date` keeps the text as the
        // user typed it.
        answer = await register(registrationBody(form, birthDate));
      } else {
        answer = await login(form.cpf, form.password);
      }
      // Awaited inside the `try`: if storing fails, the user gets the alert and `onAuthenticated`
      // is not called.
      await saveSession(answer);
      onAuthenticated();
    } catch (error) {
      // Only an `ApiError` shows its own message; anything else, such as a failed save, gets the
      // general text.
      alerts.show(
        'Não foi possível entrar',
        error instanceof ApiError ? error.message : 'Confira os dados e tente novamente.',
      );
    } finally {
      // Reached after success, failure and the early return alike; if the ref stayed true, every
      // later tap would be ignored.
      submitting.current = false;
      setBusy(false);
    }
  });

  const registering = mode === 'register';
  const texts = authTexts(mode, simplifiedText);
  // Busy wins over the mode, so both modes show the same waiting label.
  const buttonLabel = busy
    ? 'Aguarde…'
    : registering
      ? 'Criar minha conta'
      : 'Entrar no aplicativo';

  // Behind the accessibility dialog the screen reader leaves the form out.
  const behind = useBehindDialogs();
  // The safe-area insets are added to the fixed padding: a top inset of 40 gives 56. Taps persist
  // as "handled" so that a button pressed with the keyboard open gets that first tap. Consent
  // holds back the button only when registering; signing in ignores `terms_accepted`.
  return (
    <KeyboardAvoidingView {...behind} role="main" style={styles.screen} behavior="height">
      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + 16, paddingBottom: insets.bottom + 32 },
        ]}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode={keyboardDismissMode}
      >
        <View style={styles.shortcut}>
          <AccessibilityShortcut onPress={onAccessibility} />
        </View>
        <Brand />
        <View style={styles.heading}>
          <Text style={styles.eyebrow}>{texts.eyebrow}</Text>
          <Text {...headingProps(1)} style={styles.title}>
            {texts.title}
          </Text>
          <Text style={styles.subtitle}>{texts.subtitle}</Text>
        </View>
        <ListenButton label="Ouvir instruções de entrada" content={texts.spoken} />
        <ModeSwitch mode={mode} onChange={setMode} />
        <View style={styles.form}>
          {registering ? <RegistrationFields form={form} units={units} onChange={update} /> : null}
          <Field label="CPF" keyboardType="numeric" value={form.cpf} onChangeText={edit('cpf')} />
          <Field
            label="Senha"
            secureTextEntry
            hint={
              registering
                ? 'Mínimo 10 caracteres, com maiúscula, minúscula, número e símbolo.'
                : undefined
            }
            value={form.password}
            onChangeText={edit('password')}
          />
          {registering ? (
            <CheckBox
              label="Aceito o uso dos meus dados para operação do Bemvia"
              checked={form.terms_accepted}
              onChange={edit('terms_accepted')}
            >
              {consent}
            </CheckBox>
          ) : null}
          <PrimaryButton
            label={buttonLabel}
            tone="teal"
            disabled={busy || (registering && !form.terms_accepted)}
            onPress={submit}
          />
          {/* The button already reads "Aguarde…". */}
          {busy ? <ActivityIndicator aria-hidden size="large" color={colors.teal} /> : null}
          <PrivacyPolicyLink />
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * `content` sets no vertical padding, since that depends on the insets and is added at render.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.cream },
  content: { paddingHorizontal: 22, gap: 18 },
  shortcut: { alignItems: 'flex-end' },
  heading: { gap: 6 },
  eyebrow: { fontSize: 12, fontWeight: '800', letterSpacing: 1.2, color: colors.teal },
  title: { fontSize: 28, fontWeight: '800', color: colors.ink, lineHeight: 34 },
  // Muted grey falls short of 4.5:1 on the cream background.
  subtitle: { fontSize: 16, color: colors.ink, lineHeight: 22 },
  form: { gap: 16 },
  consent: { flex: 1, fontSize: 14, color: colors.ink, lineHeight: 20 },
});
