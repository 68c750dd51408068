/*
 * Checks how a seller's phone and country become WhatsApp and dialler links. A plain number is put
 * in international form, while other text is percent-encoded so that it stays inside its part of
 * the link. For Saudi Arabia, 0501234567 loses its leading 0 and gains 966, but 966501234567 is
 * left as it is.
 */
import { dialLink, phoneForLink, whatsappLink } from '../contactLinks';

describe('links to the seller', () => {
  it.each([
    ['Bahrain', '36004512', '97336004512'],
    ['Saudi Arabia', '0501234567', '966501234567'],
    ['Saudi Arabia', '966501234567', '966501234567'],
    ['UAE', '+971 50 441 2398', '971504412398'],
  ])('links a %s number %j in international form', (country, phone, digits) => {
    expect(whatsappLink(phone, country, 'web')).toBe(`https://wa.me/${digits}`);
    expect(whatsappLink(phone, country, 'app')).toBe(`whatsapp://send?text=&phone=${digits}`);
    expect(dialLink(phone, country)).toBe(`tel:+${digits}`);
  });

  // Digits and one leading plus pass; other characters, letters included, are encoded by their
  // UTF-8 bytes. A lone surrogate becomes the replacement character's bytes, EF BF BD, instead of
  // throwing.
  it.each([
    ['+966501234567', '+966501234567'],
    ['0501&text=Pay here', '0501%26%74%65%78%74%3D%50%61%79%20%68%65%72%65'],
    ['12#34', '12%2334'],
    ['1+2', '1%2B2'],
    ['++1', '+%2B1'],
    ['12/../x', '12%2F%2E%2E%2F%78'],
    ['٠٥٠', '%D9%A0%D9%A5%D9%A0'],
    ['1\ud8002', '1%EF%BF%BD2'],
    ['', ''],
  ])('encodes %j as %s', (phone, expected) => {
    expect(phoneForLink(phone)).toBe(expected);
  });

  it('keeps a phone holding parameters inside the phone parameter', () => {
    const link = whatsappLink('123&text=hello&phone=999', 'Qatar', 'app');
    const query = new URLSearchParams(link.slice(link.indexOf('?') + 1));
    expect([...query.keys()]).toEqual(['text', 'phone']);
    expect(query.get('text')).toBe('');
    // Decoding gives back the very text entered, without a country code.
    expect(query.get('phone')).toBe('123&text=hello&phone=999');
  });

  it('cannot turn the dialler link into another scheme', () => {
    expect(dialLink('x:javascript:alert(1)', 'Qatar')).toMatch(/^tel:[%0-9A-F]*$/);
    expect(whatsappLink('x/../../evil', 'Qatar', 'web')).toMatch(/^https:\/\/wa\.me\/[%0-9A-F]*$/);
  });
});
