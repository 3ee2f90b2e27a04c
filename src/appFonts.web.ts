// Subsets made by scripts/makeWebFonts.ts: a fifteenth of the full faces.
import Inter_400Regular from '../assets/fonts/Inter_400Regular.woff2';
import Inter_500Medium from '../assets/fonts/Inter_500Medium.woff2';
import Inter_600SemiBold from '../assets/fonts/Inter_600SemiBold.woff2';
import Inter_700Bold from '../assets/fonts/Inter_700Bold.woff2';
import Inter_800ExtraBold from '../assets/fonts/Inter_800ExtraBold.woff2';
import Inter_900Black from '../assets/fonts/Inter_900Black.woff2';
import type { interFaces } from './theme';

const files: Record<(typeof interFaces)[keyof typeof interFaces], string> = {
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  Inter_800ExtraBold,
  Inter_900Black,
};

/**
 * The rules that name each face. A browser fetches a face only when some text
 * uses it, and once; until it is there the text shows in the fallback face.
 * Each face answers for every weight so the browser never fakes a bolder one
 * from it.
 */
export function interFontFaceCss(urls: Record<string, string> = files): string {
  return Object.entries(urls)
    .map(
      ([family, url]) =>
        `@font-face{font-family:${family};src:url(${JSON.stringify(url)}) format('woff2');` +
        'font-weight:100 900;font-style:normal;font-display:swap;}',
    )
    .join('\n');
}

function installFontFaces(): void {
  if (typeof document === 'undefined' || document.getElementById('inter-font-faces')) return;
  const style = document.createElement('style');
  style.id = 'inter-font-faces';
  style.textContent = interFontFaceCss();
  document.head.appendChild(style);
}

/** The web draws at once: the faces swap in when they arrive. */
export function useAppFonts(): boolean {
  installFontFaces();
  return true;
}
