/*
 * Builds a modal form in plain DOM, adds it to the page and turns the user's answer into a
 * promise. Submitting, cancelling, clicking the backdrop and pressing Escape all end in `finish`,
 * which removes the dialog and its document listener before resolving.
 */
import './local_account_chooser.css';

export interface LocalIdentity {
  name: string;
  email: string;
}

/**
 * Local mode's stand-in for a provider's account page: asks for a name and an e-mail (both may
 * stay empty) and resolves with them, or with null when closed. Only builds without a Firebase
 * configuration load this file.
 */
export function chooseLocalAccount(providerName: string): Promise<LocalIdentity | null> {
  return new Promise((resolve) => {
    const veil = document.createElement('div');
    veil.className = 'fm-local-chooser';
    veil.setAttribute('role', 'dialog');
    veil.setAttribute('aria-modal', 'true');
    veil.setAttribute('aria-label', `Choose a ${providerName} account`);
    const form = document.createElement('form');
    const title = document.createElement('h2');
    title.textContent = `Choose a ${providerName} account`;
    const note = document.createElement('p');
    note.textContent = `Local mode: no ${providerName} servers are contacted. The same e-mail always signs in to the same account.`;
    // Appends to the form as it goes, so the order of the calls is the order on screen; the title
    // and note must therefore be added first.
    const field = (label: string, type: string, autocomplete: AutoFill) => {
      const wrap = document.createElement('label');
      wrap.textContent = label;
      const input = document.createElement('input');
      input.type = type;
      input.autocomplete = autocomplete;
      input.name = autocomplete;
      wrap.appendChild(input);
      form.appendChild(wrap);
      return input;
    };
    form.append(title, note);
    const name = field('Name', 'text', 'name');
    const email = field('Email', 'email', 'email');
    const actions = document.createElement('div');
    actions.className = 'fm-local-chooser-actions';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.textContent = 'Cancel';
    const ok = document.createElement('button');
    ok.type = 'submit';
    ok.textContent = 'Continue';
    actions.append(cancel, ok);
    form.appendChild(actions);
    veil.appendChild(form);

    const finish = (value: LocalIdentity | null) => {
      // The listener sits on the document and would outlive the dialog. Removal must pass the same
      // capture flag as the registration, or it has no effect.
      document.removeEventListener('keydown', onKey, true);
      veil.remove();
      resolve(value);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') finish(null);
    };
    form.addEventListener('submit', (e) => {
      // Keeps the browser from submitting the form itself, which would reload the page and lose
      // the pending promise.
      e.preventDefault();
      finish({ name: name.value.trim(), email: email.value.trim() });
    });
    cancel.addEventListener('click', () => finish(null));
    // Clicks inside the form bubble up to the veil too, so only one that lands on the veil itself
    // closes the dialog.
    veil.addEventListener('click', (e) => e.target === veil && finish(null));
    document.addEventListener('keydown', onKey, true);
    document.body.appendChild(veil);
    // Focus takes effect only on an attached element, so this follows the append.
    name.focus();
  });
}
