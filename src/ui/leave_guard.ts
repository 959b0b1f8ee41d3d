import { useEffect, useRef } from 'react';
import { pushOverlayEntry, showsOverlayEntry, stepBack } from '../platform/web/overlay_history';

/** Set once the person chose to let this page go with its unsaved work (another tab takes over). */
let leavingForGood = false;

/** The page may now unload without asking: what is unsaved here was given up on purpose. */
export function giveUpUnsavedWork(): void {
  leavingForGood = true;
}

/** Asks the person whether to leave; resolves true to leave. */
export type LeaveConfirmation = () => Promise<boolean>;

let active: LeaveConfirmation | null = null;

/**
 * Asks the shown screen's guard, if it has one, before the app replaces the screen on its own
 * (a PDF handed in by another app). True when leaving is fine.
 */
export async function confirmLeaving(): Promise<boolean> {
  return active ? active() : true;
}

/**
 * While `confirm` is set, leaving the screen asks first: the system back gesture (the screen
 * holds a history entry of its own, so back lands on it instead of leaving), closing or reloading
 * the tab, and a PDF arriving from another app. `release` takes the history entry off again
 * before the screen navigates by itself.
 */
export function useLeaveGuard(confirm: LeaveConfirmation | null, onLeave: () => void) {
  const confirmRef = useRef(confirm);
  confirmRef.current = confirm;
  const onLeaveRef = useRef(onLeave);
  onLeaveRef.current = onLeave;
  const markerRef = useRef<string | null>(null);
  const enabled = confirm !== null;

  useEffect(() => {
    if (!enabled || typeof window === 'undefined') return;
    const ask: LeaveConfirmation = () => confirmRef.current?.() ?? Promise.resolve(true);
    active = ask;
    const marker = `leave-guard-${Date.now()}-${Math.random()}`;
    // A step back the router has just asked for (closing the screen above) may still be on its
    // way: the entry goes on once the history is quiet, so that step cannot take it off again.
    const arm = setTimeout(() => {
      markerRef.current = marker;
      pushOverlayEntry(marker);
    }, 500);
    let asking = false;
    const onPop = () => {
      if (markerRef.current !== marker || asking) return;
      if (showsOverlayEntry(marker)) return;
      // Back was pressed: our entry is gone, the screen's own entry is shown.
      asking = true;
      void ask().then((leave) => {
        asking = false;
        if (markerRef.current !== marker) return;
        if (leave) {
          markerRef.current = null;
          onLeaveRef.current();
        } else {
          pushOverlayEntry(marker);
        }
      });
    };
    const onUnload = (e: BeforeUnloadEvent) => {
      if (leavingForGood) return;
      e.preventDefault();
      e.returnValue = '';
    };
    window.addEventListener('popstate', onPop);
    window.addEventListener('beforeunload', onUnload);
    return () => {
      clearTimeout(arm);
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('beforeunload', onUnload);
      if (active === ask) active = null;
      if (markerRef.current === marker) {
        markerRef.current = null;
        if (showsOverlayEntry(marker)) void stepBack();
      }
    };
  }, [enabled]);

  /** Takes the screen's own history entry off before it navigates. */
  return async function release(): Promise<void> {
    const marker = markerRef.current;
    markerRef.current = null;
    if (marker && showsOverlayEntry(marker)) await stepBack();
  };
}
