/** Small helpers of the review and cancel forms: field messages and the busy button. */

export function showError(form: HTMLFormElement, key: string, text: string | null): void {
  const el = form.querySelector<HTMLElement>(`[data-err="${key}"]`);
  if (!el) return;
  el.textContent = text ?? '';
  el.hidden = !text;
  if (text) el.setAttribute('role', 'alert');
}

export function clearErrors(form: HTMLFormElement): void {
  form.querySelectorAll<HTMLElement>('[data-err]').forEach((el) => {
    el.hidden = true;
    el.textContent = '';
  });
}

export function setBusy(form: HTMLFormElement, busy: boolean, label: string): void {
  const button = form.querySelector<HTMLButtonElement>('button[type=submit]');
  if (!button) return;
  button.dataset.label ??= button.textContent ?? '';
  button.disabled = busy;
  button.textContent = busy ? label : button.dataset.label;
}

/** A field's message goes as soon as the field is changed. */
export function clearOnEdit(form: HTMLFormElement): void {
  const clear = (ev: Event) => {
    const name = (ev.target as HTMLInputElement).name;
    if (name) showError(form, name, null);
  };
  form.addEventListener('input', clear);
  form.addEventListener('change', clear);
}
