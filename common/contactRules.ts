/**
 * The rules for what a customer may type into the contact form that both the
 * form and the backend apply, so an address or number the form takes is
 * never refused when it arrives, and nothing the form refuses gets in another
 * way. Plain TypeScript: no platform imports.
 */

// One plain address: no blanks, control characters or the characters that
// separate or quote addresses in a mail header, so it can stand in a Reply-To
// as it is. Invisible and direction characters (format characters such as
// U+200B and U+202E) would make a mail program show another address than the
// one answered.
const ADDRESS_CHAR = String.raw`[^\s\p{Cc}\p{Cf}\p{Zl}\p{Zp}@",;:<>()[\]\\]`;
const EMAIL = new RegExp(`^${ADDRESS_CHAR}+@${ADDRESS_CHAR}+\\.${ADDRESS_CHAR}+$`, 'u');

export const EMAIL_MAX_LENGTH = 254;

/**
 * Whether this text (as typed; blanks around it are allowed) is one plain
 * e-mail address. `=?` starts an encoded word, which mail programs decode for
 * display, so an address holding it could show as something else.
 */
export function isEmailAddress(text: string): boolean {
  if (text.length > EMAIL_MAX_LENGTH) return false;
  const address = text.trim();
  return EMAIL.test(address) && !address.includes('=?');
}

export const PHONE_MAX_LENGTH = 40;
/** Digits, spaces and `+-()` only: nothing a mail's body could take as a line of its own. */
const PHONE = /^[0-9 +\-()]*$/;

/** The phone field's message when it holds anything else. */
export const PHONE_RULE_TEXT = 'Telefoonnummer mag alleen cijfers, spaties en + - ( ) bevatten';

/** Whether this text (as typed, may be empty) is taken as the customer's phone number. */
export function isPhoneNumber(text: string): boolean {
  return phoneProblem(text) === undefined;
}

/** What is wrong with a phone number as typed, in the words the form and the backend show. */
export function phoneProblem(text: string): string | undefined {
  if (text.length > PHONE_MAX_LENGTH) return 'Telefoonnummer is te lang';
  return PHONE.test(text) ? undefined : PHONE_RULE_TEXT;
}

/** The backend's answer, and the form's notice, when one address has sent too many messages. */
export const TOO_MANY_MESSAGES_TEXT =
  'Te veel berichten verstuurd. Probeer het later opnieuw of bel ons.';

/**
 * The contact form's honeypot: a field people never see or fill. A message
 * that fills it is taken for a robot's and answered as sent, but kept nowhere.
 */
export const HONEYPOT_FIELD = 'website';
