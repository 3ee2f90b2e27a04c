import { colors } from '../palette';

/** What an address of a car the visitor never opened shows while there is no network. */
export const CAR_OFFLINE_TEXT = 'Deze auto is offline niet beschikbaar';
export const BACK_TO_LIST_TEXT = 'Naar alle occasions';

/**
 * The page the worker answers for such an address: plain HTML with no script,
 * since the app cannot show a car it holds nothing of, and a link to the
 * list, which it does hold.
 */
export function offlineCarPage(): string {
  return `<!doctype html>
<html lang="nl">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<meta name="theme-color" content="${colors.nearBlack}" />
<title>${CAR_OFFLINE_TEXT}</title>
<style>
body{margin:0;font:16px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:${colors.nearBlack};background:${colors.white}}
header{height:64px;display:flex;align-items:center;padding:0 16px;background:${colors.nearBlack};color:${colors.white};font-size:20px;font-weight:800}
main{max-width:600px;margin:0 auto;padding:48px 24px;text-align:center}
h1{font-size:22px;margin:0 0 24px}
a.back{display:inline-block;padding:12px 24px;border-radius:24px;background:${colors.nearBlack};color:${colors.white};font-weight:700;text-decoration:none}
</style>
</head>
<body>
<header>Velmora Occasions</header>
<main>
<h1>${CAR_OFFLINE_TEXT}</h1>
<a class="back" href="/occasions">${BACK_TO_LIST_TEXT}</a>
</main>
</body>
</html>
`;
}
