export const Emotion = {
  HAPPY: 'happy',
  SAD: 'sad',
  ANGRY: 'angry',
  FEAR: 'fear',
  DISGUST: 'disgust',
  CALM: 'calm',
} as const;
export type Emotion = (typeof Emotion)[keyof typeof Emotion];

export type EmotionChip = {
  value: Emotion;
  label: string;
  emoji: string;
  backgroundColor: string;
  textColor: string;
};

export const EMOTIONS: readonly EmotionChip[] = [
  {
    value: Emotion.HAPPY,
    label: '开心',
    emoji: '\u{1F60A}',
    backgroundColor: '#ffd6a5',
    textColor: '#6b4226',
  },
  {
    value: Emotion.SAD,
    label: '悲伤',
    emoji: '\u{1F622}',
    backgroundColor: '#aec6cf',
    textColor: '#27496d',
  },
  {
    value: Emotion.ANGRY,
    label: '愤怒',
    emoji: '\u{1F620}',
    backgroundColor: '#ff7f7f',
    textColor: '#640000',
  },
  {
    value: Emotion.FEAR,
    label: '恐惧',
    emoji: '\u{1F628}',
    backgroundColor: '#b5b9ff',
    textColor: '#2b2d42',
  },
  {
    value: Emotion.DISGUST,
    label: '厌恶',
    emoji: '\u{1F922}',
    backgroundColor: '#d0f0c0',
    textColor: '#356859',
  },
  {
    value: Emotion.CALM,
    label: '平静',
    emoji: '\u{1F60C}',
    backgroundColor: '#c7ceea',
    textColor: '#3e4a89',
  },
];

export const EMOTION_VALUES: readonly Emotion[] = Object.values(Emotion);

/** The price of one quote, and the balance needed to ask for one. */
export const GENERATE_QUOTE_COINS_NEED = 10;
