import { IonIcon } from '@ionic/react';

export interface _ToolTile {
  label: string;
  icon: string;
  enabled: boolean;
  highlighted: boolean;
  run: () => void;
}

/** The row of tool tiles: icon over label; a tile without an action is greyed and ignores taps. */
export function _EditorToolbar({ tiles }: { tiles: readonly _ToolTile[] }) {
  return (
    <div className="fm-editor-tools" role="toolbar" aria-label="Edit tools" data-message-anchor>
      {tiles.map((t) => (
        <button
          key={t.label}
          type="button"
          className={`fm-editor-tile${t.highlighted ? ' fm-editor-tile-on' : ''}`}
          disabled={!t.enabled}
          aria-pressed={t.highlighted}
          onClick={() => t.enabled && t.run()}
        >
          <IonIcon icon={t.icon} aria-hidden="true" />
          <span>{t.label}</span>
        </button>
      ))}
    </div>
  );
}
