import React from 'react';
import { Placeholder } from '../Placeholder';

export function Welfare() {
  return <Placeholder name="Welfare" />;
}
