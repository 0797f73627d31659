import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors, shadows } from '../../ui/theme';
import { systemBack } from '../back';
import { Text } from '../text';
import type { QueuedAlert } from './alertQueue';
import { dismissAction } from './dismissAction';
import type { AlertButton } from './types';

interface Props {
  alert: QueuedAlert;
  /** Takes the alert off the screen; called before any button's own action. */
  onClose: () => void;
}

/** One alert drawn as an in-app modal dialog, laid out like Android's. */
export function AlertDialog({ alert, onClose }: Props) {
  const styles = dialogStyles();
  const { title, message, buttons, options } = alert;
  // Android treats an alert as not cancelable unless told otherwise.
  const cancelable = options.cancelable === true;
  const firstButton = useRef<View>(null);

  const press = (button: AlertButton) => {
    onClose();
    button.onPress?.();
  };

  const dismiss = () => {
    if (!cancelable) return;
    onClose();
    dismissAction(buttons, options)?.();
  };

  // Back closes the alert as a tap outside would, whether or not a tap outside may.
  const closeByBack = useRef(() => undefined as void);
  useEffect(() => {
    closeByBack.current = () => {
      onClose();
      dismissAction(buttons, options)?.();
    };
  });
  useEffect(() => systemBack.intercept(() => closeByBack.current()), []);

  // Keyboard users can answer at once.
  useEffect(() => {
    firstButton.current?.focus?.();
  }, []);

  useEffect(() => {
    if (!cancelable) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') dismiss();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  });

  return (
    <View style={styles.layer}>
      <Pressable testID="alert-backdrop" accessible={false} style={styles.backdrop} onPress={dismiss} />
      <View role="alertdialog" aria-modal accessibilityLabel={title} style={styles.card}>
        <Text style={styles.title}>{title}</Text>
        {message ? <Text style={styles.message}>{message}</Text> : null}
        <View style={styles.buttons}>
          {buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              ref={index === 0 ? firstButton : undefined}
              accessibilityRole="button"
              accessibilityLabel={button.text}
              style={styles.button}
              onPress={() => press(button)}
            >
              <Text style={styles.buttonText}>{button.text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

// Created when an alert first shows: on the web a StyleSheet writes its CSS rules into the page as
// it is created, and the page's start loads this module without drawing an alert.
let created: ReturnType<typeof createStyles> | undefined;
const dialogStyles = () => (created ??= createStyles());

const createStyles = () =>
  StyleSheet.create({
    layer: {
      ...StyleSheet.absoluteFill,
      zIndex: 1000,
      alignItems: 'center',
      justifyContent: 'center',
    },
    backdrop: {
      ...StyleSheet.absoluteFill,
      backgroundColor: colors.dialogBackdrop,
    },
    card: {
      width: '85%',
      maxWidth: 420,
      backgroundColor: colors.surface,
      borderRadius: 8,
      paddingTop: 20,
      paddingHorizontal: 24,
      paddingBottom: 8,
      boxShadow: shadows.dialog,
    },
    title: {
      fontSize: 18,
      fontWeight: 'bold',
      color: colors.textDialogTitle,
    },
    message: {
      marginTop: 12,
      fontSize: 16,
      lineHeight: 22,
      color: colors.textDialogBody,
    },
    buttons: {
      marginTop: 16,
      flexDirection: 'row',
      flexWrap: 'wrap',
      justifyContent: 'flex-end',
    },
    button: {
      paddingVertical: 10,
      paddingHorizontal: 12,
      marginLeft: 4,
      borderRadius: 4,
    },
    buttonText: {
      fontSize: 15,
      fontWeight: '600',
      color: colors.primary,
    },
  });
