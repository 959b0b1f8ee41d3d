import { useEffect } from 'react';
import { UnsavedWorkService } from '../services/unsaved_work_service';

/** Holds the app's unsaved-work mark while `active` (an update then waits instead of reloading). */
export function useUnsavedWork(active: boolean): void {
  useEffect(() => (active ? UnsavedWorkService.instance.hold() : undefined), [active]);
}
