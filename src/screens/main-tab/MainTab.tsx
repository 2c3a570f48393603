import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { Placeholder } from '../Placeholder';

export function MainTab() {
  const navigation = useNavigation();
  return (
    <View style={styles.page}>
      <Placeholder name="MainTab" />
      <Pressable accessibilityRole="button" onPress={() => navigation.navigate('Login')}>
        <Text>Login</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
