import { View } from 'react-native';

export function CarsListScreen() {
  return <View />;
}
