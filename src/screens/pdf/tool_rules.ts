/** File size as the tools screen shows it: B below 1 KiB, KB with one decimal, MB with two from 1 MiB. */
export function _formatBytes(size: number): string {
  if (size < 1024) return `${size} B`;
  if (size >= 1048576) return `${(size / 1048576).toFixed(2)} MB`;
  return `${(size / 1024).toFixed(1)} KB`;
}

/**
 * The order after a card was dropped. The reorder list reports `to` as the card's final
 * position already, so the entry is simply taken out at `from` and put back in at `to`.
 */
export function orderAfterDrop(order: readonly number[], from: number, to: number): number[] {
  if (from < 0 || from >= order.length) return [...order];
  const next = [...order];
  const [moved] = next.splice(from, 1);
  next.splice(Math.max(0, Math.min(to, next.length)), 0, moved);
  return next;
}

/** Page numbers toggled in or out of a selection. */
export function toggled(selection: ReadonlySet<number>, index: number): Set<number> {
  const next = new Set(selection);
  if (!next.delete(index)) next.add(index);
  return next;
}
