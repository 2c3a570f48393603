/** What the app uses of the clipboard library; the web host's stand-in answers with a promise. */
type ClipboardModule = { setString: (content: string) => void | Promise<void> };

/**
 * Puts the text on the system clipboard. Rejects when the device has no clipboard module:
 * the library looks its module up as it loads, so it loads at the first copy, not at start.
 */
export async function copyToClipboard(text: string): Promise<void> {
  const library: { default: ClipboardModule } = await import('@react-native-clipboard/clipboard');
  await library.default.setString(text);
}
