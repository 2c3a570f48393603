import React, { useDeferredValue } from 'react';
import { Linking, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TextLink } from '../../components/TextLink';
import { colors } from '../../constants';
import { documentAt, handleOpenDocument } from '../../navigation/navigationRef';
import {
  BlockRole,
  type DocumentBlock,
  type InlineRun,
  type LegalDocument,
  ListSpacing,
  RunRole,
  firstScreenful,
} from './document';

type DocumentViewProps = {
  document: LegalDocument;
};

async function openLink(url: string) {
  const document = documentAt(url);
  if (document) {
    handleOpenDocument(document);
    return;
  }
  try {
    await Linking.openURL(url);
  } catch {
    // No browser, or the user backed out: the page stays as it is.
  }
}

function Run({ run }: { run: InlineRun }) {
  if (typeof run === 'string') {
    return run;
  }
  switch (run.role) {
    case RunRole.BOLD:
      return <Text style={styles.bold}>{run.text}</Text>;
    case RunRole.CODE:
      return <Text style={styles.code}>{run.text}</Text>;
    case RunRole.LINK:
      return (
        <TextLink style={styles.link} onPress={() => openLink(run.url)}>
          {run.text}
        </TextLink>
      );
  }
}

function Block({ block, spacing }: { block: DocumentBlock; spacing: ListSpacing }) {
  const listGap = spacing === ListSpacing.TIGHT ? styles.tightItem : styles.looseItem;
  const look = {
    [BlockRole.PARAGRAPH]: styles.paragraph,
    [BlockRole.SUBTITLE]: styles.subtitle,
    [BlockRole.SUB_SUBTITLE]: styles.subSubtitle,
    [BlockRole.LIST_ITEM]: [styles.listItem, listGap],
    [BlockRole.SUB_LIST_ITEM]: [styles.subListItem, listGap],
    [BlockRole.FOOTER]: styles.footer,
  }[block.role];
  // Under the page's title: sections at level 2, their sub-sections at 3.
  const level = { [BlockRole.SUBTITLE]: 2, [BlockRole.SUB_SUBTITLE]: 3 }[block.role as string];
  return (
    <Text style={[styles.text, look]} role={level ? 'heading' : undefined} aria-level={level}>
      {block.runs.map((run, index) => (
        <Run key={index} run={run} />
      ))}
    </Text>
  );
}

/** A legal document on a white scrolling page, in a column of at most 800 centred. */
export function DocumentView({ document }: DocumentViewProps) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // The push draws what the first screen shows; the rest follows in a deferred render that
  // gives way to the slide's frames.
  const isComplete = useDeferredValue(true, false);
  const shown = isComplete
    ? document.blocks.length
    : firstScreenful(document.blocks, Math.min(width, 800) - 40, height);
  return (
    // A Tab stop of its own: the arrows and Page Down then scroll the text between the links.
    <ScrollView
      tabIndex={0}
      style={styles.page}
      contentContainerStyle={[
        styles.content,
        { paddingBottom: 40 + insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
    >
      <View testID="document-column" style={styles.column}>
        {document.blocks.slice(0, shown).map((block, index) => (
          <Block key={index} block={block} spacing={document.listSpacing} />
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingTop: 8 },
  column: { width: '100%', maxWidth: 800, alignSelf: 'center', paddingHorizontal: 20 },
  text: { color: colors.text },
  paragraph: { fontSize: 16, lineHeight: 24, marginVertical: 8 },
  subtitle: { fontSize: 20, lineHeight: 28, fontWeight: 'bold', marginTop: 24, marginBottom: 8 },
  subSubtitle: { fontSize: 18, lineHeight: 26, fontWeight: '600', marginTop: 16, marginBottom: 6 },
  listItem: { fontSize: 16, lineHeight: 24 },
  subListItem: { fontSize: 16, lineHeight: 24, marginLeft: 16 },
  tightItem: { marginVertical: 2 },
  looseItem: { marginVertical: 6 },
  footer: {
    fontSize: 14,
    lineHeight: 20,
    fontStyle: 'italic',
    textAlign: 'center',
    color: colors.textSecondary,
    marginTop: 32,
  },
  bold: { fontWeight: 'bold' },
  code: { fontFamily: 'monospace' },
  link: { color: colors.link, textDecorationLine: 'underline' },
});
