// One import per face: the package's index would bundle all eighteen of them.
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import { Inter_900Black } from '@expo-google-fonts/inter/900Black';
import { useFonts } from 'expo-font';

import { interFaces } from './theme';

const interFonts = {
  [interFaces['400']]: Inter_400Regular,
  [interFaces['500']]: Inter_500Medium,
  [interFaces['600']]: Inter_600SemiBold,
  [interFaces['700']]: Inter_700Bold,
  [interFaces['800']]: Inter_800ExtraBold,
  [interFaces['900']]: Inter_900Black,
};

/**
 * True once the app may draw its text. On Android the faces ship inside the
 * package and load in a moment, so the app waits for them rather than drawing
 * in the system face first. A face that fails to load must not keep the app on
 * a blank screen: the system font stands in.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(interFonts);
  return loaded || error != null;
}
