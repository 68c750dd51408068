/**
 * Links that reach an ad's seller. The phone is another user's text, so everything in it but
 * digits and a leading "+" is percent-encoded: it can neither add parameters to the WhatsApp
 * link nor turn the dialler link into another kind of link.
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

export function whatsappLink(phone: string): string {
  return `whatsapp://send?text=&phone=${phoneForLink(phone)}`;
}

export function dialLink(phone: string): string {
  return `tel:${phoneForLink(phone)}`;
}
