import React from 'react';
import { Placeholder } from '../Placeholder';

export function Protocol() {
  return <Placeholder name="Protocol" />;
}
