import React from 'react';
import { DocumentView } from './DocumentView';
import { USER_AGREEMENT } from './userAgreement';

export function UserAgreement() {
  return <DocumentView document={USER_AGREEMENT} />;
}
