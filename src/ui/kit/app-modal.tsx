import { Modal, type ModalProps } from 'react-native';

export interface AppModalProps extends ModalProps {
  /** the dialog's title: screen readers announce the dialog by it */
  title: string;
}

/**
 * A dialog that carries its title as its accessible name. The web build draws a Modal as a
 * dialog element, which a screen reader cannot announce without a name; on Android the title
 * is read as the dialog's first heading.
 */
export function AppModal({ title, ...rest }: AppModalProps) {
  const named = { ...rest, accessibilityLabel: title } as ModalProps;
  return <Modal {...named} />;
}
