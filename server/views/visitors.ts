import type { IncomingHttpHeaders } from 'node:http';

/**
 * User agents of robots: search engines, link previews of chat apps and
 * social sites, archives, monitors, page testers and the HTTP libraries
 * scripts are written with. Matched anywhere in the header, without regard
 * to case. The one list every count of views goes by.
 */
export const KNOWN_ROBOTS: readonly RegExp[] = [
  // Googlebot, bingbot, DuckDuckBot, YandexBot, Applebot, Twitterbot, …; not the phone maker Cubot.
  /(?<!cu)bot(?:\b|[/;_-])/i,
  /crawl/i,
  /spider/i,
  /slurp/i, // Yahoo
  /mediapartners-google/i,
  /adsbot/i,
  /google-inspectiontool/i,
  /googleother/i,
  /feedfetcher/i,
  /bingpreview/i,
  /facebookexternalhit/i,
  /facebookcatalog/i,
  /meta-externalagent/i,
  // A chat's link preview; its people open links in their own browser.
  // (The previews of LinkedIn, Pinterest, Telegram, Slack, Discord and
  // Reddit call themselves bots; their apps' own browsers are people.)
  /whatsapp/i,
  /skypeuripreview/i,
  /embedly/i,
  /vkshare/i,
  /ia_archiver/i,
  /archive\.org/i,
  /headlesschrome/i,
  /phantomjs/i,
  /lighthouse/i,
  /pagespeed/i,
  /gtmetrix/i,
  /pingdom/i,
  /uptime/i,
  /monitor/i,
  /preview/i,
  /\bcurl\//i,
  /\bwget\//i,
  /python[-/]/i,
  /aiohttp/i,
  /httpx/i,
  /scrapy/i,
  /go-http-client/i,
  /java\//i,
  /apache-httpclient/i,
  /libwww-perl/i,
  /\bperl\b/i,
  /\bruby\b/i,
  /\bphp\//i,
  /guzzle/i,
  /axios/i,
  /node-fetch/i,
  /undici/i,
  /^node$/i,
  /postman/i,
  /insomnia/i,
  /httpie/i,
  /okhttp\/[0-2]\./i, // far older than any app of ours is built with
  /\bheadless\b/i,
];

/** Whether a user agent names a robot (or names nothing at all). */
export function isKnownRobot(userAgent: string | undefined): boolean {
  const agent = (userAgent ?? '').trim();
  if (agent === '' || agent.length > MAX_USER_AGENT) return true;
  return KNOWN_ROBOTS.some((robot) => robot.test(agent));
}

/** Longer than any browser writes: made up, not sent by one. */
const MAX_USER_AGENT = 1_000;

/** What opened a car's page: the page the backend serves, or the app telling it opened one. */
export type ViewSource = 'page' | 'app';

function header(headers: IncomingHttpHeaders, name: string): string {
  const value = headers[name];
  return (Array.isArray(value) ? value[0] : (value ?? '')).trim().toLowerCase();
}

/**
 * Whether a request reads as a person opening a car's page: not a known
 * robot, and with the headers every browser (and the app) sends, which bare
 * scripts leave out: what it accepts and in which languages. A page must
 * also be a real visit: a document the browser navigates to, not a prefetch
 * or a copy its service worker keeps for offline use.
 */
export function isVisitor(headers: IncomingHttpHeaders, source: ViewSource): boolean {
  if (isKnownRobot(headers['user-agent'])) return false;
  // A bare script's HTTP library fills in "*" where a browser names its languages.
  const languages = header(headers, 'accept-language');
  if (header(headers, 'accept') === '' || languages === '' || languages === '*') return false;
  if (source === 'app') return true;
  if (!header(headers, 'accept').includes('text/html')) return false;
  const dest = header(headers, 'sec-fetch-dest');
  if (dest !== '' && dest !== 'document') return false;
  const mode = header(headers, 'sec-fetch-mode');
  if (mode !== '' && mode !== 'navigate') return false;
  for (const purpose of ['purpose', 'sec-purpose', 'x-purpose', 'x-moz']) {
    if (/prefetch|prerender|preview/.test(header(headers, purpose))) return false;
  }
  return true;
}
