import { t } from '../i18n/core';

/** A dialog button, as React Native's `Alert.alert` takes it. */
export type AlertButton = {
  text?: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type ShowAlert = (title: string, message?: string, buttons?: AlertButton[]) => void;

/** What the dialog shows: a dialog without buttons gets a single "OK". */
export function dialogButtons(buttons: AlertButton[] | undefined): AlertButton[] {
  return buttons && buttons.length > 0 ? buttons : [{ text: t('shell.dialog.ok') }];
}

/** The button that Escape or a backdrop click stands for, if any. */
export function cancelButton(buttons: AlertButton[]): AlertButton | undefined {
  return buttons.find((button) => button.style === 'cancel');
}
