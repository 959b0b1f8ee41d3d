import { useEffect, useState } from 'react';
import { AppUpdateService, type AppUpdateState } from '../services/app_update_service';
import { showMessageBar } from '../ui/message_bar';
import './update_prompt.css';

/** "A new version is ready" with "Reload", above everything until the user takes it or says "Later". */
export function UpdatePrompt() {
  const [state, setState] = useState<AppUpdateState>(() => AppUpdateService.instance.state);
  const [later, setLater] = useState(false);
  useEffect(() => AppUpdateService.instance.subscribe(setState), []);
  // "Later" hides it for this visit; the next start opens the new version by itself. While it waits
  // for open work the banner steps aside, so it never covers the buttons that finish that work.
  if (state !== 'ready' || later) return null;
  const reload = async () => {
    await AppUpdateService.instance.reload();
    if (AppUpdateService.instance.state === 'waitingForWork') {
      showMessageBar('The new version opens as soon as your current work is saved.');
    }
  };
  return (
    <div className="fm-update-prompt" role="status">
      <span className="fm-update-prompt-text">A new version is ready</span>
      <button type="button" className="fm-update-prompt-later" onClick={() => setLater(true)}>
        Later
      </button>
      <button type="button" className="fm-update-prompt-button" onClick={() => void reload()}>
        Reload
      </button>
    </div>
  );
}
