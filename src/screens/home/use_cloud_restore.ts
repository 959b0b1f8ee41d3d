/*
 * Decides what a press of Refresh does and carries out the cloud restore when that is the choice.
 * A guest goes straight to the caller's reload; a signed-in account follows its remembered choice,
 * or else waits on a promise that the prompt settles through the request held in state. The
 * restore reports through the restoring and progress values and ends in a reload and a message.
 * The mounted ref is checked after the waits, so a closed screen gets no state and no message.
 */
import { useRef, useState, type RefObject } from 'react';
import { AuthService } from '../../services/auth_service';
import { CloudDocumentSyncService } from '../../services/cloud_document_sync_service';
import { describeError } from '../../ui/describe_error';
import { showMessageBar } from '../../ui/message_bar';
import type { CloudRestoreAnswer, CloudRestorePromptRequest } from './cloud_restore_prompt';

export interface CloudRestoreProgress {
  done: number;
  total: number;
}

/**
 * The toolbar's Refresh on home: a reload, or (signed in, by the remembered or asked choice) a
 * restore of missing cloud documents in the background with its progress.
 */
export function useCloudRestore(mounted: RefObject<boolean>, reload: () => Promise<void>) {
  const [restoring, setRestoring] = useState(false);
  const [progress, setProgress] = useState<CloudRestoreProgress>({ done: 0, total: 0 });
  const [promptRequest, setPromptRequest] = useState<CloudRestorePromptRequest | null>(null);
  // A ref changes at once, so a second call made before the next render already sees that a
  // restore is running.
  const running = useRef(false);

  const _showCloudRestorePrompt = () =>
    new Promise<CloudRestoreAnswer | null>((resolve) => setPromptRequest({ resolve }));

  const _restoreCloudDocumentsInBackground = async () => {
    const startedBy = AuthService.currentUser?.uid;
    if (!startedBy || running.current) return;
    running.current = true;
    setRestoring(true);
    setProgress({ done: 0, total: 0 });
    try {
      const count = await CloudDocumentSyncService.instance.restoreDocumentsFromCloud((done, total) => {
        if (!mounted.current) return;
        setProgress({ done, total });
        // Restoring follows the reported total: 0 of 0 turns it off, 0 of 3 turns it on.
        setRestoring(total >= 1);
      });
      if (!mounted.current) return;
      setRestoring(false);
      await reload();
      if (!mounted.current) return;
      // A sign-out or account switch ends the restore early; "up to date" would not be true then.
      if (AuthService.currentUser?.uid !== startedBy) showMessageBar('Cloud restore stopped: signed out before it finished.');
      else showMessageBar(count < 1 ? 'Cloud restore is already up to date.' : `Restored ${count} document(s) from cloud.`);
    } catch (e) {
      if (!mounted.current) return;
      setRestoring(false);
      showMessageBar({ text: `Cloud restore paused: ${describeError(e)}`, kind: 'error' });
    } finally {
      // Reached on the early returns too, so a later Refresh can start another restore.
      running.current = false;
    }
  };

  const _handleToolbarRefresh = async () => {
    if (!AuthService.currentUser) return reload();
    // Only signed-in people are asked: a guest's home never fetches this.
    const { CloudRestorePreferencesService } = await import('../../services/cloud_restore_preferences_service');
    const remembered = await CloudRestorePreferencesService.getRememberedChoice();
    if (!mounted.current) return;
    if (remembered) return remembered.restore ? _restoreCloudDocumentsInBackground() : reload();
    const answer = await _showCloudRestorePrompt();
    // A null answer ends the refresh with neither a reload nor a restore, and no choice is saved.
    if (!answer || !mounted.current) return;
    await CloudRestorePreferencesService.saveChoice(answer.remember, answer.restore);
    if (!mounted.current) return;
    return answer.restore ? _restoreCloudDocumentsInBackground() : reload();
  };

  return { restoring, progress, promptRequest, handleToolbarRefresh: _handleToolbarRefresh };
}
