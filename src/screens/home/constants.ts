import { moodColors } from '../../constants';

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
    backgroundColor: moodColors.happy.background,
    textColor: moodColors.happy.text,
  },
  {
    value: Emotion.SAD,
    label: '悲伤',
    emoji: '\u{1F622}',
    backgroundColor: moodColors.sad.background,
    textColor: moodColors.sad.text,
  },
  {
    value: Emotion.ANGRY,
    label: '愤怒',
    emoji: '\u{1F620}',
    backgroundColor: moodColors.angry.background,
    textColor: moodColors.angry.text,
  },
  {
    value: Emotion.FEAR,
    label: '恐惧',
    emoji: '\u{1F628}',
    backgroundColor: moodColors.fear.background,
    textColor: moodColors.fear.text,
  },
  {
    value: Emotion.DISGUST,
    label: '厌恶',
    emoji: '\u{1F922}',
    backgroundColor: moodColors.disgust.background,
    textColor: moodColors.disgust.text,
  },
  {
    value: Emotion.CALM,
    label: '平静',
    emoji: '\u{1F60C}',
    backgroundColor: moodColors.calm.background,
    textColor: moodColors.calm.text,
  },
];

export const EMOTION_VALUES: readonly Emotion[] = Object.values(Emotion);

/** The price of one quote, and the balance needed to ask for one. */
export const GENERATE_QUOTE_COINS_NEED = 10;
