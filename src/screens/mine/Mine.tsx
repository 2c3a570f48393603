import React from 'react';
import { Placeholder } from '../Placeholder';

export function Mine() {
  return <Placeholder name="Mine" />;
}
