import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { useT } from '../i18n/useT';
import { cancelButton, type AlertButton } from './alertTypes';
import { createDialogQueue } from './dialogQueue';
import { ThemedText } from './ThemedText';
import { Spacing, useTheme } from './theme';

export type { AlertButton } from './alertTypes';

const dialogs = createDialogQueue();

/** Shows an in-app dialog (the browser has no system dialog with custom buttons). */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  dialogs.show(title, message, buttons);
}

/** Draws the dialog at the head of the queue; mounted once by the root layout. */
export function DialogHost() {
  const dialog = useSyncExternalStore(dialogs.subscribe, dialogs.current, dialogs.current);
  const palette = useTheme();
  const t = useT();
  // Focus starts on the safe answer: the cancel button, else the first.
  const focusTarget = useRef<View>(null);
  // A long press opens a dialog while the finger is still down; lifting it sends a click to
  // whatever the dialog put under it (the backdrop, or a button). Only a click whose pointer
  // went down on the dialog itself counts; keyboard and assistive clicks carry no pointer.
  const pointerDownOnDialog = useRef(false);

  // The control that had the focus before the dialog gets it back when the dialog goes.
  const opener = useRef<HTMLElement | null>(null);
  const card = useRef<View>(null);
  useEffect(() => {
    pointerDownOnDialog.current = false;
    if (!dialog || typeof document === 'undefined') return;
    const active = document.activeElement as HTMLElement | null;
    if (active && !active.closest('[role="alertdialog"]')) opener.current = active;
    (focusTarget.current as unknown as HTMLElement | null)?.focus?.();
    return () => {
      const back = opener.current;
      opener.current = null;
      requestAnimationFrame(() => {
        if (back?.isConnected && !document.querySelector('[role="alertdialog"]')) back.focus();
      });
    };
  }, [dialog]);

  // Tab and Shift+Tab go round the dialog's buttons and never leave it while it is open.
  const trapTab = (event: { key?: string; shiftKey?: boolean; preventDefault?: () => void }) => {
    if (event.key !== 'Tab') return;
    const root = card.current as unknown as HTMLElement | null;
    if (!root) return;
    const buttons = Array.from(root.querySelectorAll<HTMLElement>('[role="button"]'));
    if (buttons.length === 0) return;
    event.preventDefault?.();
    const at = buttons.indexOf(document.activeElement as HTMLElement);
    const step = event.shiftKey ? -1 : 1;
    buttons[(at + step + buttons.length) % buttons.length].focus();
  };

  const fromEarlierPointer = (event?: GestureResponderEvent) =>
    !pointerDownOnDialog.current && heldPointerClick(event);

  if (!dialog) return null;
  const titleId = `dialog-title-${dialog.id}`;
  const messageId = `dialog-message-${dialog.id}`;
  const stacked = dialog.buttons.length > 2;
  const cancel = cancelButton(dialog.buttons);
  const focusIndex = cancel ? dialog.buttons.indexOf(cancel) : 0;

  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => dialogs.dismiss(dialog.id)}
    >
      {/* Kept from the sheet's outside-press handling, which would close the sheet under it. */}
      <View
        testID="dialog-root"
        style={styles.root}
        onPointerDown={(event) => {
          pointerDownOnDialog.current = true;
          event.stopPropagation();
        }}
      >
        <Pressable
          accessibilityLabel={t('shell.dialog.close')}
          style={styles.backdrop}
          onPress={(event) => {
            if (!fromEarlierPointer(event)) dialogs.dismiss(dialog.id);
          }}
          tabIndex={-1}
        />
        <View
          ref={card}
          role="alertdialog"
          aria-modal
          {...({ onKeyDown: trapTab } as object)}
          aria-labelledby={titleId}
          aria-describedby={dialog.message ? messageId : undefined}
          style={[styles.card, { backgroundColor: palette.backgroundElement }]}
        >
          <ThemedText type="smallBold" nativeID={titleId} style={styles.title}>
            {dialog.title}
          </ThemedText>
          {dialog.message ? (
            <ThemedText type="small" themeColor="textSecondary" nativeID={messageId}>
              {dialog.message}
            </ThemedText>
          ) : null}
          <View style={[styles.buttons, stacked && styles.buttonsStacked]}>
            {dialog.buttons.map((button, index) => (
              <Pressable
                key={index}
                ref={index === focusIndex ? focusTarget : undefined}
                accessibilityRole="button"
                onPress={(event) => {
                  if (!fromEarlierPointer(event)) dialogs.press(dialog.id, button);
                }}
                style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
                  styles.button,
                  (pressed || hovered) && { backgroundColor: palette.backgroundSelected },
                ]}
              >
                <ThemedText
                  type={button.style === 'cancel' ? 'small' : 'smallBold'}
                  style={{
                    color: button.style === 'destructive' ? palette.danger : palette.accent,
                  }}
                >
                  {button.text ?? t('shell.dialog.ok')}
                </ThemedText>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/** A click made by a pointer (mouse, finger, pen); keyboard and assistive clicks have detail 0. */
function heldPointerClick(event?: GestureResponderEvent): boolean {
  const native = event?.nativeEvent as unknown as { type?: string; detail?: number } | undefined;
  return native?.type === 'click' && (native.detail ?? 0) > 0;
}

const styles = StyleSheet.create({
  // An open sheet (a modal drawer) turns pointer events off on the whole page; the dialog,
  // shown above it in a portal of its own, must take them back or taps fall through to the sheet.
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.four,
    pointerEvents: 'auto',
  },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
  card: {
    width: '100%',
    maxWidth: 340,
    borderRadius: 14,
    padding: Spacing.four,
    gap: Spacing.two,
  },
  title: { fontSize: 17, lineHeight: 22 },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: Spacing.two,
    marginTop: Spacing.two,
  },
  buttonsStacked: { flexDirection: 'column', alignItems: 'stretch' },
  button: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: Spacing.three,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
