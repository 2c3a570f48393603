import React from 'react';
import { DocumentView } from './DocumentView';
import { USER_AGREEMENT } from './userAgreementDocument';

export function UserAgreement() {
  return <DocumentView document={USER_AGREEMENT} />;
}
