/** What happens to a PDF handed in by another app. Stored by member name. */
export enum IncomingPdfAction {
  ask = 0,
  view = 1,
  import = 2,
}

const BY_NAME: Record<string, IncomingPdfAction> = {
  ask: IncomingPdfAction.ask,
  view: IncomingPdfAction.view,
  import: IncomingPdfAction.import,
};

/** The stored name of an action. */
export function incomingPdfActionName(action: IncomingPdfAction): 'ask' | 'view' | 'import' {
  return action === IncomingPdfAction.view ? 'view' : action === IncomingPdfAction.import ? 'import' : 'ask';
}

/** The action a stored name stands for; anything else (or nothing) is `ask`. */
export function incomingPdfActionFromName(name: string | null | undefined): IncomingPdfAction {
  return name != null && Object.prototype.hasOwnProperty.call(BY_NAME, name) ? BY_NAME[name] : IncomingPdfAction.ask;
}
