import React, { useEffect } from 'react';
import { useNavigation } from '@react-navigation/native';
import { Placeholder } from '../Placeholder';

export function Welcome() {
  const navigation = useNavigation();
  useEffect(() => {
    navigation.dispatch({ type: 'REPLACE', payload: { name: 'MainTab' } });
  }, [navigation]);
  return <Placeholder name="Welcome" />;
}
