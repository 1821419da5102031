// The one way the app shows a dialog. On web the twin draws it in the page.
import { Alert } from 'react-native';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[], opts?: { cancelable?: boolean }): void {
  Alert.alert(title, message, buttons, opts);
}
