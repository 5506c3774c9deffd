import { Alert } from 'react-native';

export interface ConfirmOptions {
  cancelText: string;
  confirmText: string;
  destructive?: boolean;
}

/** A system confirmation; resolves true when the user picks the confirming button. */
export function confirmDialog(title: string, message: string, options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      title,
      message,
      [
        { text: options.cancelText, style: 'cancel', onPress: () => resolve(false) },
        { text: options.confirmText, style: options.destructive ? 'destructive' : 'default', onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}

/** A system alert with a single button that closes it. */
export function alertDialog(title: string, message: string, buttonText = 'حسناً'): void {
  Alert.alert(title, message, [{ text: buttonText }]);
}
