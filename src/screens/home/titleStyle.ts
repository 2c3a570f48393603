import { StyleSheet } from 'react-native';

export const titleStyles = StyleSheet.create({
  text: {
    fontSize: 26,
    lineHeight: 36,
    fontWeight: 'bold',
    textAlign: 'center',
    letterSpacing: 1,
  },
});
