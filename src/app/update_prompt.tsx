import { useEffect, useState } from 'react';
import { AppUpdateService, type AppUpdateState } from '../services/app_update_service';
import './update_prompt.css';

/** "A new version is ready" with "Reload", above everything until the user takes it. */
export function UpdatePrompt() {
  const [state, setState] = useState<AppUpdateState>(() => AppUpdateService.instance.state);
  const [later, setLater] = useState(false);
  useEffect(() => AppUpdateService.instance.subscribe(setState), []);
  // "Later" hides it for this visit; the next start opens the new version by itself.
  if (state === 'none' || (later && state === 'ready')) return null;
  return (
    <div className="fm-update-prompt" role="status">
      <span className="fm-update-prompt-text">
        {state === 'ready' ? 'A new version is ready' : 'A new version is ready: it opens when your current work is saved'}
      </span>
      {state === 'ready' && (
        <button type="button" className="fm-update-prompt-later" onClick={() => setLater(true)}>
          Later
        </button>
      )}
      {state === 'ready' && (
        <button type="button" className="fm-update-prompt-button" onClick={() => void AppUpdateService.instance.reload()}>
          Reload
        </button>
      )}
    </div>
  );
}
