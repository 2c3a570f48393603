import React from 'react';
import { DocumentView } from './DocumentView';
import { PRIVACY_POLICY } from './privacyPolicyDocument';

export function PrivacyPolicyPage() {
  return <DocumentView document={PRIVACY_POLICY} />;
}
