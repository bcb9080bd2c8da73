import { useEffect, useState } from 'react';
import { Modal, Platform, StyleSheet, View } from 'react-native';
import { Text } from '../accessibility/Text';
import { useAccessibility } from '../accessibility/useAccessibility';
import { alerts } from '../platform/alerts';
import type { AlertButton, PendingAlert } from '../platform/alerts/types';
import { colors } from './colors';
import type { PrimaryButtonTone } from './PrimaryButton';
import { PrimaryButton } from './PrimaryButton';
import { usePageDialog } from './usePageDialog';
import { headingProps } from './headingProps';

const buttonTones: Record<NonNullable<AlertButton['style']>, PrimaryButtonTone> = {
  default: 'teal',
  cancel: 'light',
  destructive: 'danger',
};

const okOnly: AlertButton[] = [{ text: 'OK' }];

/**
 * Draws the alerts the platform cannot show natively (the browser's), oldest first, one at a
 * time, the way a user answers them. On the device the list stays empty and nothing is drawn.
 */
export function AlertHost() {
  const [pending, setPending] = useState<readonly PendingAlert[]>([]);
  const { reduceMotion } = useAccessibility();
  const pageDialog = usePageDialog('alertdialog');

  useEffect(() => alerts.subscribe(setPending), []);

  const alert = pending[0];
  if (!alert) return null;

  const buttons = alert.buttons.length > 0 ? alert.buttons : okOnly;
  const cancelIndex = buttons.findIndex((button) => button.style === 'cancel');
  const titleId = `alert-${alert.id}-title`;
  const messageId = `alert-${alert.id}-message`;

  return (
    <Modal
      // In the page the modal element itself is the alert dialog, named by the title.
      {...{ 'aria-label': alert.title }}
      ref={pageDialog}
      visible
      transparent
      animationType={reduceMotion ? 'none' : 'fade'}
      statusBarTranslucent
      navigationBarTranslucent
      // Back (Escape in the browser) means the cancel button, when the alert has one.
      onRequestClose={() => {
        if (cancelIndex >= 0) alerts.answer(alert.id, cancelIndex);
      }}
    >
      <View style={styles.root}>
        <View
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          style={[StyleSheet.absoluteFill, styles.backdrop]}
        />
        <View
          accessible
          // The page's modal element already is the alert dialog; a second one inside it would
          // be announced twice.
          role={Platform.OS === 'web' ? undefined : 'alertdialog'}
          aria-modal={Platform.OS === 'web' ? undefined : true}
          accessibilityViewIsModal
          aria-labelledby={titleId}
          aria-describedby={alert.message ? messageId : undefined}
          style={styles.card}
        >
          <Text nativeID={titleId} {...headingProps(1)} style={styles.title}>
            {alert.title}
          </Text>
          {alert.message ? (
            <Text nativeID={messageId} style={styles.message}>
              {alert.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {buttons.map((button, index) => (
              <PrimaryButton
                key={`${index}-${button.text}`}
                label={button.text}
                tone={buttonTones[button.style ?? 'default']}
                onPress={() => alerts.answer(alert.id, index)}
                style={styles.button}
              />
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
  },
  backdrop: {
    backgroundColor: '#000000',
    opacity: 0.55,
  },
  card: {
    width: '100%',
    maxWidth: 440,
    backgroundColor: colors.white,
    borderRadius: 24,
    padding: 22,
    gap: 12,
  },
  title: {
    color: colors.ink,
    fontSize: 19,
    fontWeight: '800',
  },
  message: {
    color: colors.ink,
    fontSize: 16,
    lineHeight: 22,
  },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 10,
    marginTop: 8,
  },
  button: {
    flexGrow: 1,
  },
});
