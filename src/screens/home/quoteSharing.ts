import { Share } from 'react-native';
import { showToast } from '../../components/toast';
import { copyToClipboard } from '../../native';
import type { Quote } from './quotes';

/** What is copied and shared: the quote and its author line, exactly as the panel shows them. */
export function quoteText({ quote, author }: Quote): string {
  return `${quote}\n——${author}`;
}

const OPENING_LENGTH = 8;

/**
 * The quote's first words, to tell its buttons from those of other quotes: up to the first
 * mark of punctuation, and no more than a few characters.
 */
export function quoteOpening(quote: string): string {
  const clause = quote.split(/[，。；：！？、,.;:!?\s]/u).find(part => part.length > 0) ?? '';
  return [...clause].length > OPENING_LENGTH
    ? `${[...clause].slice(0, OPENING_LENGTH).join('')}…`
    : clause;
}

export function handleCopyQuote(quote: Quote): void {
  copyToClipboard(quoteText(quote)).then(
    () => showToast('已复制'),
    () => showToast('复制失败，请稍后重试'),
  );
}

// The system sheet opens a moment after the press; a second press meanwhile opens no second one.
let isSharing = false;

export function handleShareQuote(quote: Quote): void {
  if (isSharing) {
    return;
  }
  isSharing = true;
  // A share the user dismissed resolves too, and needs no word.
  Share.share({ message: quoteText(quote) })
    .then(
      () => {},
      () => showToast('分享失败，请稍后重试'),
    )
    .finally(() => {
      isSharing = false;
    });
}
