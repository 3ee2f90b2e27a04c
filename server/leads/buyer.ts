import { EMAIL_MAX_LENGTH, isEmailAddress, phoneProblem } from '../../common/contactRules';

/** Who a lead comes from, as every form beside the contact form asks it. */
export interface Buyer {
  name: string;
  email: string;
  phone: string;
}

/**
 * The name, address and number of a lead, checked by the contact form's rules
 * and answered with its texts, so every form refuses the same things the same way.
 */
export function readBuyer(body: Record<string, unknown>, phoneRequired: boolean): Buyer | string {
  const { name, email, phone } = body;
  if (typeof name !== 'string' || name.trim() === '') return 'Naam is verplicht';
  if (name.length > 100) return 'Naam is te lang (max 100 tekens)';
  if (typeof email !== 'string' || email.trim() === '') return 'E-mailadres is verplicht';
  if (email.length > EMAIL_MAX_LENGTH || !isEmailAddress(email)) return 'Ongeldig e-mailadres';
  if (phone !== undefined && phone !== null && typeof phone !== 'string') {
    return 'Ongeldig telefoonnummer';
  }
  const given = typeof phone === 'string' ? phone.trim() : '';
  if (phoneRequired && given === '') return 'Telefoonnummer is verplicht';
  const badPhone = typeof phone === 'string' ? phoneProblem(phone) : undefined;
  if (badPhone !== undefined) return badPhone;
  return { name: name.trim(), email: email.trim(), phone: given };
}
