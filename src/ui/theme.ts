export const colors = {
  accent: '#0068C3',
  white: '#FFFFFF',
  black: '#000000',
  gray: '#808080',
  lightGray: '#E6E6E6',
  background: '#F4F6F9',
  whatsapp: '#25D366',
  danger: '#D32F2F',
  success: '#2E7D32',
  featured: '#E8A317',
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
