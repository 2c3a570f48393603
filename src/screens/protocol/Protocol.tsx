import React from 'react';
import { StyleSheet, View } from 'react-native';
import { type RouteProp, useRoute } from '@react-navigation/core';
import { Navigation } from '../../components';
import { QUILLET_PRIVACY_LISTS, QUILLET_PROTOCOL_URL, colors } from '../../constants';
import { decodeProtocolParam } from '../../navigation/navigationRef';
import type { RootStackParamList } from '../../navigation/routes';
import { COLLECTION_LIST } from './collectionListDocument';
import { DocumentView } from './DocumentView';
import { PrivacyPolicyPage } from './PrivacyPolicyPage';
import { SHARING_LIST } from './sharingListDocument';
import { UserAgreement } from './UserAgreement';

function DocumentPage({ title }: { title: string | undefined }) {
  if (title === QUILLET_PROTOCOL_URL.PROTOCOL.title) {
    return <UserAgreement />;
  }
  if (title === QUILLET_PROTOCOL_URL.POLICY.title) {
    return <PrivacyPolicyPage />;
  }
  if (title === QUILLET_PRIVACY_LISTS.COLLECTION.title) {
    return <DocumentView document={COLLECTION_LIST} />;
  }
  if (title === QUILLET_PRIVACY_LISTS.SHARING.title) {
    return <DocumentView document={SHARING_LIST} />;
  }
  return null;
}

export function Protocol() {
  const route = useRoute<RouteProp<RootStackParamList, 'Protocol'>>();
  // A title that is not valid percent-encoding decodes to undefined: no header text, no page.
  const title = decodeProtocolParam(route.params?.title);
  return (
    <View style={styles.page}>
      <Navigation title={title} />
      <DocumentPage title={title} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
});
