/*
 * Draws a title with a ready-made count text beneath it and, if given, an action element beside
 * them.
 */
import type { ReactNode } from 'react';

export function _SectionHeader({ title, count, action }: { title: string; count: string; action?: ReactNode }) {
  return (
    <div className="fm-section-header">
      <div>
        <h2 className="fm-section-title">{title}</h2>
        <span className="fm-section-count">{count}</span>
      </div>
      {action}
    </div>
  );
}
