export const colors = {
  accent: '#00cd39',
  disabled: '#bcbcbc',
  white: '#fff',
  black: '#000',
  text: '#222',
  textSecondary: '#666',
  textMuted: '#999',
  pageBackground: '#f5f6f8',
} as const;
