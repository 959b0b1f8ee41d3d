import { useEffect, useRef, useState } from 'react';

/** What a screen hands a sheet to open it: the sheet answers once, through `resolve`. */
export interface SheetRequest<T> {
  resolve: (result: T | null) => void;
}

/**
 * A sheet or dialog opened by requests: it opens for each new request and, once it has closed,
 * hands back what `finish` chose; closed any other way (`close`, a swipe, a tap beside it) it
 * hands back null.
 */
export function useSheetRequest<T>(request: SheetRequest<T> | null) {
  const [open, setOpen] = useState(false);
  const result = useRef<T | null>(null);
  useEffect(() => {
    if (!request) return;
    result.current = null;
    setOpen(true);
  }, [request]);
  return {
    open,
    finish: (value: T) => {
      result.current = value;
      setOpen(false);
    },
    close: () => setOpen(false),
    /** For the sheet's own dismiss event. */
    dismissed: () => {
      setOpen(false);
      request?.resolve(result.current);
    },
  };
}
