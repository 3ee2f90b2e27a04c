/*
 * Builds the HTML a buyer sees when confirming, viewing or stopping alerts. The page functions
 * write only a body and hand it to `page`, which puts the whole document around it. `page` escapes
 * the title but inserts the body as it stands, so whoever builds a body must pass outside text
 * through `escapeHtml` first. Nothing is kept between calls: a token travels on in hidden form
 * fields and links, so that the next request can name the buyer's alerts again.
 */
import { BRAND_COLOURS } from '../../common/brand';
import { escapeHtml } from '../web/searchPages';
import type { AlertRow } from './alertStore';
import { savedFilter } from './matching';
import { searchDescription } from '../../common/listFilter';
import { listAddress } from './mails';

/**
 * The pages a buyer's links open, served by the backend as plain HTML: they
 * work in any mail program's browser, without the app or any script.
 */

const STYLE = `
body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
  color: ${BRAND_COLOURS.nearBlack}; background: ${BRAND_COLOURS.white}; line-height: 1.5; }
header { background: ${BRAND_COLOURS.nearBlack}; color: ${BRAND_COLOURS.white}; padding: 16px 20px; }
header a { color: ${BRAND_COLOURS.white}; text-decoration: none; font-weight: 700; }
main { max-width: 640px; margin: 0 auto; padding: 20px; }
h1 { font-size: 1.5rem; margin: 0 0 12px; }
ul { list-style: none; padding: 0; }
li { border: 1px solid #ddd; border-radius: 8px; padding: 12px 16px; margin: 0 0 12px; }
.state { font-size: 0.9rem; opacity: 0.75; }
button { background: ${BRAND_COLOURS.orange}; color: ${BRAND_COLOURS.white}; border: 0;
  border-radius: 6px; padding: 8px 16px; font-size: 1rem; font-weight: 600; cursor: pointer; }
a { color: ${BRAND_COLOURS.orange}; }
`;

/**
 * What every page needs besides its own content. Paths are appended to `publicUrl` with a slash of
 * their own, so it must not end in one.
 */
export interface PageFrame {
  dealerName: string;
  publicUrl: string;
}

/**
 * `title` is plain text and is escaped here, for both the browser's title and the heading;
 * escaping it beforehand would show the entities to the buyer. `body` must already be finished
 * HTML.
 */
function page(frame: PageFrame, title: string, body: string): string {
  const e = escapeHtml;
  return `<!DOCTYPE html>
<html lang="nl">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<meta name="robots" content="noindex" />
<title>${e(title)} | ${e(frame.dealerName)}</title>
<style>${STYLE}</style>
</head>
<body>
<header><a href="${e(frame.publicUrl)}/">${e(frame.dealerName)}</a></header>
<main>
<h1>${e(title)}</h1>
${body}
</main>
</body>
</html>
`;
}

/** What an alert is about, as its page lists it. */
export function alertTitle(alert: AlertRow): string {
  // The result is plain text, so callers escape it when they put it in a body. A price alert
  // without a car name reads "Prijsmelding: auto".
  if (alert.kind === 'price') return `Prijsmelding: ${alert.car_name ?? 'auto'}`;
  return `Zoekopdracht: ${searchDescription(savedFilter(alert.query))}`;
}

function occasionsLink(frame: PageFrame): string {
  return `<p><a href="${escapeHtml(frame.publicUrl)}/occasions">Bekijk ons aanbod</a></p>`;
}

/** Every alert of the address a token belongs to, each with its stop button. */
export function alertsPage(
  frame: PageFrame,
  token: string,
  alerts: readonly AlertRow[],
  notice?: string,
): string {
  const e = escapeHtml;
  // A missing or empty notice leaves no empty paragraph behind. It is shown on the empty list too,
  // so a message about the last alert isn't lost.
  const intro = notice ? `<p role="status"><strong>${e(notice)}</strong></p>` : '';
  // Must come before the list is built: the heading further down reads `alerts[0]`, which an empty
  // list lacks.
  if (alerts.length === 0) {
    return page(
      frame,
      'Je meldingen',
      `${intro}<p>Je hebt geen meldingen meer. We bewaren je e-mailadres niet langer.</p>${occasionsLink(frame)}`,
    );
  }
  const items = alerts
    .map((alert) => {
      // Confirmation is looked at before the kind, as an unconfirmed alert of either kind gets the
      // same text. Only a confirmed one is told when to expect mail.
      const state =
        alert.confirmed_at === null
          ? 'Nog niet bevestigd: bevestig via de link in je e-mail.'
          : alert.kind === 'search'
            ? 'Actief: hooguit één mail per dag, alleen als er iets nieuws is.'
            : 'Actief: een mail als de prijs daalt of de auto verkocht is.';
      // A search links to its own results, a price alert to its car. With `car_id` null there is
      // no car page to point to, and the paragraph stays empty.
      const look =
        alert.kind === 'search'
          ? `<a href="${e(listAddress(frame.publicUrl, savedFilter(alert.query)))}">Bekijk de resultaten</a>`
          : alert.car_id !== null
            ? `<a href="${e(frame.publicUrl)}/occasions/${alert.car_id}">Bekijk de auto</a>`
            : '';
      // Each alert has a form of its own, which posts the page's token together with that alert's
      // id: the token is the same in every form, so the id tells which alert the button stops.
      return `<li data-alert="${alert.id}">
<p><strong>${e(alertTitle(alert))}</strong></p>
<p class="state">${e(state)}</p>
<p>${look}</p>
<form method="post" action="/alerts/stop">
<input type="hidden" name="token" value="${e(token)}" />
<input type="hidden" name="alert" value="${alert.id}" />
<button type="submit">Stoppen</button>
</form>
</li>`;
    })
    .join('\n');
  // One address stands above the whole list, taken from the first row, so `alerts` must all belong
  // to the same buyer.
  return page(
    frame,
    'Je meldingen',
    `${intro}<p>Meldingen voor ${e(alerts[0].email)}:</p>\n<ul>\n${items}\n</ul>`,
  );
}

/**
 * What a confirmation link opens: the alert and a button. Opening the link
 * alone confirms nothing, because mail filters open every link of a mail
 * they check; only the buyer's press of the button does.
 */
export function confirmPromptPage(frame: PageFrame, alert: AlertRow, token: string): string {
  const e = escapeHtml;
  // The token goes on in a hidden field of a POST form, so confirming takes a second request that
  // following the link does not make.
  return page(
    frame,
    alert.kind === 'search' ? 'Bevestig je zoekopdracht' : 'Bevestig je prijsmelding',
    `<p><strong>${e(alertTitle(alert))}</strong></p>
<p>Bevestig dat we je hierover mogen mailen. Tot je bevestigt, krijg je geen mail.</p>
<form method="post" action="/alerts/confirm">
<input type="hidden" name="token" value="${e(token)}" />
<button type="submit">Bevestigen</button>
</form>`,
  );
}

export function confirmedPage(frame: PageFrame, alert: AlertRow, token: string): string {
  const e = escapeHtml;
  // The kind picks this sentence and, below, the heading, so both speak of the same sort of alert.
  const what =
    alert.kind === 'search'
      ? 'We mailen je als er nieuwe occasions binnenkomen voor deze zoekopdracht, hooguit één keer per dag.'
      : 'We mailen je als de prijs van deze auto daalt, en als hij verkocht is.';
  return page(
    frame,
    alert.kind === 'search' ? 'Je zoekopdracht is bevestigd' : 'Je prijsmelding is bevestigd',
    `<p><strong>${e(alertTitle(alert))}</strong></p><p>${e(what)}</p>
<p><a href="/alerts?token=${e(token)}">Je meldingen bekijken</a></p>`,
  );
}

/**
 * `count` is the number of alerts stopped and only chooses the wording: 1 gives "Deze melding is",
 * 3 gives "Deze meldingen zijn".
 */
export function stoppedPage(frame: PageFrame, count: number): string {
  return page(
    frame,
    'Je melding is gestopt',
    `<p>${count > 1 ? 'Deze meldingen zijn' : 'Deze melding is'} gestopt: je krijgt er geen mail meer over.</p>${occasionsLink(frame)}`,
  );
}

/** A link whose token names no alert: never confirmed in time, already ended, or mistyped. */
export function unknownLinkPage(frame: PageFrame): string {
  // One text covers every reason a token may name nothing, as the page is given only the frame and
  // cannot tell them apart.
  return page(
    frame,
    'Deze link werkt niet (meer)',
    `<p>Deze melding bestaat niet (meer): ze is gestopt, of niet binnen 7 dagen bevestigd. Je krijgt er geen mail over.</p>${occasionsLink(frame)}`,
  );
}

/**
 * Needs neither token nor alert, so it can answer whatever link was opened.
 */
export function alertsOffPage(frame: PageFrame): string {
  return page(
    frame,
    'Meldingen staan uit',
    `<p>${escapeHtml(frame.dealerName)} verstuurt op dit moment geen meldingen per e-mail. Je krijgt er geen mail over.</p>${occasionsLink(frame)}`,
  );
}
