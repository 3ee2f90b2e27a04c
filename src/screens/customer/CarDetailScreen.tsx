import { View } from 'react-native';

export function CarDetailScreen() {
  return <View />;
}
