// Every text colour reads at a contrast of at least 4.5 : 1 on the background it is drawn on
// (WCAG 2.1 AA): the grey on white and on the light grey, white on the accent, the WhatsApp
// green and the red, and black on the featured amber.
export const colors = {
  accent: '#0068C3',
  white: '#FFFFFF',
  black: '#000000',
  gray: '#666666',
  lightGray: '#E6E6E6',
  background: '#F4F6F9',
  whatsapp: '#117A43',
  danger: '#D32F2F',
  success: '#2E7D32',
  featured: '#E8A317',
  onFeatured: '#1A1A1A',
} as const;

/** The widest the cards, forms and ad details grow: on a wide screen they keep a centred column. */
export const readableWidth = 720;

export const readableColumn = { width: '100%', maxWidth: readableWidth, alignSelf: 'center' } as const;

/** The least a finger needs: a control drawn smaller is padded out to 44 × 44. */
export const touchTarget = {
  minWidth: 44,
  minHeight: 44,
  alignItems: 'center',
  justifyContent: 'center',
} as const;
