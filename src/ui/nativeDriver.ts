import { Platform } from 'react-native';

/**
 * Opacity and transform animations run on the native driver wherever there is
 * one; the browser has none, so the web animates them from JavaScript.
 */
export const canUseNativeDriver: boolean = Platform.OS !== 'web';
