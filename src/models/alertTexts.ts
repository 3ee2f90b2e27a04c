/** What the app says after a buyer asked for an alert by e-mail. */
export const ALERT_NOTICES = {
  pending: '✅ Bijna klaar: bevestig via de link in de e-mail die we je stuurden.',
  running: '✅ Deze melding loopt al.',
  offline: 'Geen verbinding – je melding is niet bewaard',
  failed: '❌ Bewaren mislukt, probeer het later opnieuw',
} as const;
