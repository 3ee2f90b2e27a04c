import type { FirstWindowMetrics } from './types';

/**
 * The frame as the provider measures it in a browser (the page's element),
 * and no insets: the page does not ask to reach under a notch
 * (`viewport-fit=cover`), so the browser keeps everything inside the safe
 * area itself. Should the provider measure otherwise, it draws again.
 */
export const firstWindowMetrics: FirstWindowMetrics = () => {
  const page = globalThis.document?.documentElement;
  if (!page) return undefined;
  return {
    frame: { x: 0, y: 0, width: page.offsetWidth, height: page.offsetHeight },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
};
