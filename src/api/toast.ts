import Toast from 'react-native-root-toast';

/** The app's one way of telling the user something briefly. */
export function showToast(message: string): void {
  Toast.show(message, { duration: Toast.durations.SHORT, position: Toast.positions.CENTER });
}
