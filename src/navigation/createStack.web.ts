import { createStackNavigator } from '@react-navigation/stack';
import type { RootStackParamList } from './routes';

// native-stack ignores slide_from_right on the web; the JS stack animates it.
export const Stack = createStackNavigator<RootStackParamList>();
