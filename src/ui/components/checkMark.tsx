import type { ReactNode } from 'react';
import { AppIcon } from './appIcon';
import './checkMark.css';

/** The mark of the current choice (protocol, language): an accent circle with a white check. */
export function CheckMark(): ReactNode {
  return (
    <span className="check-mark" aria-hidden="true">
      <AppIcon role="check" size={20} color="#ffffff" />
    </span>
  );
}
