import { VARIANT_WIDTHS } from '../media/photos';

/** The id of the content a page holds for readers without scripts; the app takes it away. */
export const STATIC_CONTENT_ID = 'velmora-static';

/**
 * How a page's own content looks while it stands in front of the app. A car
 * page and the list show it as their first screen, drawn from the HTML alone,
 * so the photo and the names are there before the app's script has even
 * arrived; the app takes it away when its own first page is up. It is also
 * the page for readers without scripts.
 *
 * The photos take the boxes the app gives them (the gallery's 16:10 up to
 * 60 % of the window's height, a card's 200 px) and the copies the app asks
 * for, so the app draws nothing larger than what is already there and finds
 * the photos in the browser's cache. System fonts only: the app's faces
 * arriving later must not move this text.
 */
const FIRST_PAINT_RULES = [
  '#velmora-static{position:fixed;inset:0;z-index:1;overflow:auto;background:#fff;color:#1a1a1a;',
  'font:16px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}',
  '#velmora-static a{color:inherit}',
  '#velmora-static header{display:flex;align-items:center;justify-content:space-between;gap:16px;',
  'height:64px;padding:0 16px;box-sizing:border-box;background:#1a1a1a;color:#fff}',
  '#velmora-static header>a{font-size:20px;font-weight:800;text-decoration:none;white-space:nowrap;',
  'overflow:hidden;text-overflow:ellipsis}',
  '#velmora-static nav{white-space:nowrap}',
  '#velmora-static nav a{margin-left:16px;font-weight:600;text-decoration:none}',
  '#velmora-static main,#velmora-static footer{max-width:1200px;margin:0 auto;box-sizing:border-box}',
  '#velmora-static footer{padding:24px 16px;color:#555}',
  '#velmora-static h1{margin:0;font-size:28px;line-height:34px;font-weight:800}',
  '#velmora-static h2{font-size:18px;margin:24px 0 8px}',
  '#velmora-static .price{margin:4px 0 16px;color:#ff6b35;font-size:28px;font-weight:900}',
  '#velmora-static dl{display:grid;grid-template-columns:auto 1fr;gap:4px 16px;margin:0}',
  '#velmora-static dt{color:#666}#velmora-static dd{margin:0;font-weight:600}',
  '#velmora-static .gallery{display:block;width:100%;aspect-ratio:16/10;max-height:60vh;',
  'object-fit:contain;background:#f2f2f2}',
  '#velmora-static .facts{padding:20px}',
  '@media (min-width:1100px){#velmora-static article{display:grid;grid-template-columns:3fr 2fr;',
  'gap:32px;padding:20px}#velmora-static .facts{padding:0}}',
  '#velmora-static .list{padding:16px}',
  // With thousands of cars the plain list is long: it is laid out only when scrolled to.
  '#velmora-static .more{content-visibility:auto;contain-intrinsic-block-size:auto 2000px}',
  '#velmora-static .cards{display:grid;grid-template-columns:1fr;gap:16px;margin:16px 0;padding:0;',
  'list-style:none}',
  '@media (min-width:700px){#velmora-static .cards{grid-template-columns:1fr 1fr}}',
  '@media (min-width:1100px){#velmora-static .cards{grid-template-columns:1fr 1fr 1fr}}',
  '#velmora-static .cards a{display:block;height:100%;border-radius:16px;overflow:hidden;text-decoration:none;',
  'box-shadow:0 2px 8px rgba(0,0,0,.12)}',
  '#velmora-static .cards img{display:block;width:100%;height:208px;object-fit:cover;background:#f2f2f2}',
  '#velmora-static .cards strong{display:block;padding:16px 16px 0;font-size:18px}',
  '#velmora-static .cards span{display:block;padding:0 16px 16px;color:#ff6b35;font-weight:900;',
  'font-size:20px}',
]
  .join('')
  .replace(/#velmora-static/g, `#${STATIC_CONTENT_ID}`);

/** The first screen's look, for the head of a page that stands as its first screen. */
export const FIRST_PAINT_STYLE = `<style>${FIRST_PAINT_RULES}</style>`;

/** The rule that keeps a page's content out of sight, unless scripts are off. */
export const HIDDEN_CONTENT_STYLE =
  `<style>#${STATIC_CONTENT_ID}{display:none}</style>` +
  `<noscript><style>#${STATIC_CONTENT_ID}{display:block;position:fixed;inset:0;z-index:1;` +
  'overflow:auto;padding:16px;background:#fff;color:#1a1a1a;font-family:sans-serif}</style></noscript>';

/**
 * How wide the app shows a photo in each window class, as `sizes` says it:
 * the gallery spans the page (at most 1200 px) or, on a wide window, 60 % of
 * it beside the facts; a card takes its column's share.
 */
export const GALLERY_SIZES =
  '(min-width:1100px) calc((min(100vw,1200px) - 72px) * .6), min(100vw,1200px)';
export const CARD_SIZES =
  '(min-width:1100px) calc(min(100vw,1200px) / 3), (min-width:700px) 50vw, 100vw';

/**
 * Every kept copy of a photo for `srcset`: the browser picks the smallest one
 * at least as wide as the slot in device pixels, which is the copy the app
 * asks for the same slot.
 */
export function photoSourceSet(address: string): string {
  return VARIANT_WIDTHS.map((width) => `${address}?w=${width} ${width}w`).join(', ');
}

/** Where the app's starter is served: a script of the server's own, so any export has it. */
export const APP_START_PATH = '/app-start.js';

/**
 * Starts the app's script once the page's own first screen, with its main
 * photo, has been drawn. A deferred script that is already there when the
 * page is parsed runs before the first paint, and on a slow phone that is the
 * better part of a second in which the screen stays empty. The script was
 * fetched from the start, beside the photo.
 */
export const APP_START_SCRIPT = `(function () {
  var me = document.currentScript;
  var source = me && me.getAttribute('data-app');
  if (!source) return;
  var started = false;
  function start() {
    if (started) return;
    started = true;
    var script = document.createElement('script');
    script.src = source;
    document.body.appendChild(script);
  }
  // A browser that reports no paints, or a tab in the background, which
  // paints nothing, starts by the clock.
  setTimeout(start, 1500);
  var types = (window.PerformanceObserver && PerformanceObserver.supportedEntryTypes) || [];
  if (types.indexOf('paint') < 0) return start();
  // The screen's main photo, when it has one, is part of what is waited for.
  var photo = document.querySelector('img[fetchpriority="high"]');
  var painted = false;
  var photoShown = !photo || types.indexOf('largest-contentful-paint') < 0;
  function check() {
    if (painted && photoShown) setTimeout(start, 0);
  }
  new PerformanceObserver(function (list) {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return;
    painted = true;
    check();
  }).observe({ type: 'paint', buffered: true });
  if (photoShown) return;
  function shown() {
    photoShown = true;
    check();
  }
  photo.addEventListener('error', shown);
  // A photo that is not the largest thing on the screen gets no entry of its
  // own: shortly after it has loaded it counts as drawn all the same.
  function loaded() {
    setTimeout(shown, 100);
  }
  if (photo.complete) loaded();
  else photo.addEventListener('load', loaded);
  new PerformanceObserver(function (list) {
    if (list.getEntries().some(function (entry) { return entry.element === photo; })) shown();
  }).observe({ type: 'largest-contentful-paint', buffered: true });
})();
`;
