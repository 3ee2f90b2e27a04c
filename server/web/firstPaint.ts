import { BRAND_COLOURS, PAGE_MAX_WIDTH, TABLET_FROM, WIDE_FROM } from '../../common/brand';
import { PAGE_CONTENT_ID } from '../../common/pageIds';
import { PHOTO_WIDTHS } from '../../common/photoWidths';
import { SPLASH_SHOWN_CLASS } from '../../common/splash';

const { orange, nearBlack, white } = BRAND_COLOURS;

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
  `&{position:fixed;inset:0;z-index:1;overflow:auto;background:${white};color:${nearBlack};`,
  'font:16px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}',
  '& a{color:inherit}',
  '& header{display:flex;align-items:center;justify-content:space-between;gap:16px;',
  `height:64px;padding:0 16px;box-sizing:border-box;background:${nearBlack};color:${white}}`,
  '& header>a{font-size:20px;font-weight:800;text-decoration:none;white-space:nowrap;',
  'overflow:hidden;text-overflow:ellipsis}',
  '& nav{white-space:nowrap}',
  '& nav a{margin-left:16px;font-weight:600;text-decoration:none}',
  `& main,& footer{max-width:${PAGE_MAX_WIDTH}px;margin:0 auto;box-sizing:border-box}`,
  '& footer{padding:24px 16px;color:#555}',
  '& h1{margin:0;font-size:28px;line-height:34px;font-weight:800}',
  '& h2{font-size:18px;margin:24px 0 8px}',
  `& .price{margin:4px 0 16px;color:${orange};font-size:28px;font-weight:900}`,
  '& dl{display:grid;grid-template-columns:auto 1fr;gap:4px 16px;margin:0}',
  '& dt{color:#666}& dd{margin:0;font-weight:600}',
  '& .gallery{display:block;width:100%;aspect-ratio:16/10;max-height:60vh;',
  'object-fit:contain;background:#f2f2f2}',
  '& .facts{padding:20px}',
  `@media (min-width:${WIDE_FROM}px){& article{display:grid;grid-template-columns:3fr 2fr;`,
  'gap:32px;padding:20px}& .facts{padding:0}}',
  '& .list{padding:16px}',
  // With thousands of cars the plain list is long: it is laid out only when scrolled to.
  '& .more{content-visibility:auto;contain-intrinsic-block-size:auto 2000px}',
  '& .cards{display:grid;grid-template-columns:1fr;gap:16px;margin:16px 0;padding:0;',
  'list-style:none}',
  `@media (min-width:${TABLET_FROM}px){& .cards{grid-template-columns:1fr 1fr}}`,
  `@media (min-width:${WIDE_FROM}px){& .cards{grid-template-columns:1fr 1fr 1fr}}`,
  '& .cards a{display:block;height:100%;border-radius:16px;overflow:hidden;text-decoration:none;',
  'box-shadow:0 2px 8px rgba(0,0,0,.12)}',
  '& .cards img{display:block;width:100%;height:208px;object-fit:cover;background:#f2f2f2}',
  '& .cards strong{display:block;padding:16px 16px 0;font-size:18px}',
  `& .cards span{display:block;padding:0 16px 16px;color:${orange};font-weight:900;`,
  'font-size:20px}',
]
  .join('')
  // `&` stands for the content's element, as in nested CSS.
  .replace(/&/g, `#${PAGE_CONTENT_ID}`);

/** The first screen's look, for the head of a page that stands as its first screen. */
export const FIRST_PAINT_STYLE = `<style>${FIRST_PAINT_RULES}</style>`;

/** The rule that keeps a page's content out of sight, unless scripts are off. */
export const HIDDEN_CONTENT_STYLE =
  `<style>#${PAGE_CONTENT_ID}{display:none}</style>` +
  `<noscript><style>#${PAGE_CONTENT_ID}{display:block;position:fixed;inset:0;z-index:1;` +
  `overflow:auto;padding:16px;background:${white};color:${nearBlack};font-family:sans-serif}</style></noscript>`;

/**
 * How wide the app shows a photo in each window class, as `sizes` says it:
 * the gallery spans the page (at most 1200 px) or, on a wide window, 60 % of
 * it beside the facts; a card takes its column's share.
 */
const PAGE = `min(100vw,${PAGE_MAX_WIDTH}px)`;
export const GALLERY_SIZES = `(min-width:${WIDE_FROM}px) calc((${PAGE} - 72px) * .6), ${PAGE}`;
export const CARD_SIZES = `(min-width:${WIDE_FROM}px) calc(${PAGE} / 3), (min-width:${TABLET_FROM}px) 50vw, 100vw`;

/**
 * Every kept copy of a photo for `srcset`: the browser picks the smallest one
 * at least as wide as the slot in device pixels, which is the copy the app
 * asks for the same slot.
 */
export function photoSourceSet(address: string): string {
  return PHOTO_WIDTHS.map((width) => `${address}?w=${width} ${width}w`).join(', ');
}

/** Where the app's starter is served: a script of the server's own, so any export has it. */
export const APP_START_PATH = '/app-start.js';

/**
 * Starts the app's script once the page's own first screen, with its main
 * photo, has been drawn. A deferred script that is already there when the
 * page is parsed runs before the first paint, and on a slow phone that is the
 * better part of a second in which the screen stays empty. The script was
 * fetched from the start, beside the photo.
 *
 * On a page with the brand's splash the starter stands in the head, so that
 * before anything is drawn it can tell whether this tab has shown the splash
 * already (the app's note in the tab's session storage): only a tab that has
 * not gets the splash, and a reload never flashes it.
 */
export const APP_START_SCRIPT = `(function () {
  var me = document.currentScript;
  var source = me && me.getAttribute('data-app');
  var seenKey = me && me.getAttribute('data-splash');
  if (seenKey) {
    var seen = false;
    try {
      seen = window.sessionStorage.getItem(seenKey) === '1';
    } catch (refused) {
      // A browser that keeps no storage shows the splash, as the app does.
    }
    if (!seen) document.documentElement.classList.add(${JSON.stringify(SPLASH_SHOWN_CLASS)});
  }
  if (!source) return;
  var started = false;
  function start() {
    if (started) return;
    started = true;
    var script = document.createElement('script');
    script.src = source;
    document.head.appendChild(script);
  }
  function whenParsed(then) {
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', then);
    else then();
  }
  // A browser that reports no paints, or a tab in the background, which
  // paints nothing, starts by the clock.
  setTimeout(function () { whenParsed(start); }, 1500);
  var types = (window.PerformanceObserver && PerformanceObserver.supportedEntryTypes) || [];
  if (types.indexOf('paint') < 0) return whenParsed(start);
  whenParsed(function () {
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
  });
})();
`;
