import { internationalDigits } from '../catalogue/phoneNumbers';

/**
 * Links that reach an ad's seller, with the number in international form (the ad's country
 * gives the code of a local number). The phone is another user's text: a text that holds no
 * number is linked percent-encoded, everything in it but digits and a leading "+", so it can
 * neither add parameters to the WhatsApp link nor turn the dialler link into another kind of
 * link.
 */

const replacementCharacter = '%EF%BF%BD';

function encodeCharacter(character: string): string {
  if (character >= '0' && character <= '9') return character;
  let encoded: string;
  try {
    encoded = encodeURIComponent(character);
  } catch {
    // a lone surrogate cannot be written as UTF-8
    return replacementCharacter;
  }
  if (encoded !== character) return encoded;
  // letters and the marks encodeURIComponent leaves alone
  return `%${character.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`;
}

export function phoneForLink(phone: string): string {
  const leadingPlus = phone.startsWith('+');
  const rest = leadingPlus ? phone.slice(1) : phone;
  let encoded = '';
  for (const character of rest) encoded += encodeCharacter(character);
  return (leadingPlus ? '+' : '') + encoded;
}

/** Where a link opens: the web's WhatsApp page in a browser, the WhatsApp app on a phone. */
export type LinkTarget = 'web' | 'app';

export function whatsappLink(phone: string, countryLabel: string | undefined, target: LinkTarget): string {
  const digits = internationalDigits(phone, countryLabel);
  if (target === 'web') return `https://wa.me/${digits ?? phoneForLink(phone)}`;
  return `whatsapp://send?text=&phone=${digits ?? phoneForLink(phone)}`;
}

export function dialLink(phone: string, countryLabel: string | undefined): string {
  const digits = internationalDigits(phone, countryLabel);
  return `tel:${digits === null ? phoneForLink(phone) : `+${digits}`}`;
}
