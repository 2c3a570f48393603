export const BlockRole = {
  PARAGRAPH: 'paragraph',
  SUBTITLE: 'subtitle',
  SUB_SUBTITLE: 'subSubtitle',
  LIST_ITEM: 'listItem',
  SUB_LIST_ITEM: 'subListItem',
  FOOTER: 'footer',
} as const;
export type BlockRole = (typeof BlockRole)[keyof typeof BlockRole];

export const RunRole = {
  BOLD: 'bold',
  CODE: 'code',
  LINK: 'link',
} as const;
export type RunRole = (typeof RunRole)[keyof typeof RunRole];

export type StyledRun =
  | { role: typeof RunRole.BOLD; text: string }
  | { role: typeof RunRole.CODE; text: string }
  | { role: typeof RunRole.LINK; text: string; url: string };

/** Plain text, or a run drawn in a style of its own inside the block. */
export type InlineRun = string | StyledRun;

export type DocumentBlock = {
  role: BlockRole;
  runs: readonly InlineRun[];
};

/** How far apart list items stand: the agreement's long lists are set tighter. */
export const ListSpacing = {
  TIGHT: 'tight',
  LOOSE: 'loose',
} as const;
export type ListSpacing = (typeof ListSpacing)[keyof typeof ListSpacing];

export type LegalDocument = {
  listSpacing: ListSpacing;
  blocks: readonly DocumentBlock[];
};

const block =
  (role: BlockRole) =>
  (...runs: InlineRun[]): DocumentBlock => ({ role, runs });

export const paragraph = block(BlockRole.PARAGRAPH);
export const subtitle = block(BlockRole.SUBTITLE);
export const subSubtitle = block(BlockRole.SUB_SUBTITLE);
export const listItem = block(BlockRole.LIST_ITEM);
export const subListItem = block(BlockRole.SUB_LIST_ITEM);
export const footer = block(BlockRole.FOOTER);

export const bold = (text: string): StyledRun => ({ role: RunRole.BOLD, text });
export const code = (text: string): StyledRun => ({ role: RunRole.CODE, text });
export const link = (text: string, url: string): StyledRun => ({ role: RunRole.LINK, text, url });

/** The block's whole text, runs included, as a reader sees it. */
export function blockText(documentBlock: DocumentBlock): string {
  return documentBlock.runs.map(run => (typeof run === 'string' ? run : run.text)).join('');
}

// The estimate sets every character full-width at the body's 16 on its 24 line, and no gap
// between blocks: it errs towards drawing a block too many.

/** How many blocks from the top fill a page of `height` with a text column `width` wide. */
export function firstScreenful(
  blocks: readonly DocumentBlock[],
  width: number,
  height: number,
): number {
  const perLine = Math.max(1, width / 16);
  let lines = 0;
  let count = 0;
  for (; count < blocks.length && lines * 24 < height; count += 1) {
    for (const part of blockText(blocks[count]).split('\n')) {
      lines += Math.ceil(part.length / perLine) || 1;
    }
  }
  return count;
}
