export const colors = {
  /** Buttons, the active tab label, text cursors. */
  accent: '#00cd39',
  disabled: '#bcbcbc',
  /** The accent under white text where it must read at 4.5:1 (the plain accent gives 2.1:1). */
  accentStrong: '#007f24',
  white: '#fff',
  black: '#000',
  text: '#222',
  textSecondary: '#666',
  textMuted: '#999',
  pageBackground: '#f5f6f8',
  link: 'blue',
  cancelButton: '#dfe3e6',
  loadingBox: 'rgba(0, 0, 0, 0.7)',
  loadingSpinner: 'rgba(255, 255, 255, 0.8)',
  balanceTint: '#effbf3',
  avatarPlaceholder: '#eef0f3',
  quotePanel: 'rgba(255, 255, 255, 0.92)',
  selectedMood: '#333',
} as const;

/** Each mood's chip on Home: its fill and its label. */
export const moodColors = {
  happy: { background: '#ffd6a5', text: '#6b4226' },
  sad: { background: '#aec6cf', text: '#27496d' },
  angry: { background: '#ff7f7f', text: '#640000' },
  fear: { background: '#b5b9ff', text: '#2b2d42' },
  disgust: { background: '#d0f0c0', text: '#356859' },
  calm: { background: '#c7ceea', text: '#3e4a89' },
} as const;

export const gradients = {
  /** An open welfare task's button, top to bottom. */
  taskButton: ['#ff8141', '#ff4d4d'],
  /** The Home title's fill: left edge, middle, right edge. */
  moodTitle: ['#5c1a1a', '#d4af37', '#1f4d1f'],
} as const;
