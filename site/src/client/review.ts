/** The review form behind a review link. */
import { NETWORK_TEXT, REVIEW_REFUSED, REVIEW_TEXTS } from '../shared/messages.ts';
import { Refusal, rpc, type Api } from '../shared/rpc.ts';
import { clearErrors, clearOnEdit, setBusy, showError } from './form.ts';

const FIELD_OF: Record<string, string> = {
  bad_rating: 'rating',
  body_too_long: 'body',
  name_too_long: 'author',
};

export function checkReview(rating: number | null, body: string, author: string): Record<string, string> {
  const errors: Record<string, string> = {};
  if (rating === null || rating < 1 || rating > 5) errors.rating = REVIEW_TEXTS.bad_rating;
  if (Array.from(body.trim()).length > 1000) errors.body = REVIEW_TEXTS.body_too_long;
  if (Array.from(author.trim()).length > 60) errors.author = REVIEW_TEXTS.name_too_long;
  return errors;
}

export function mountReview(form: HTMLFormElement, token: string, api: Api): void {
  let busy = false;
  clearOnEdit(form);
  form.addEventListener('submit', async (ev) => {
    ev.preventDefault();
    if (busy) return;
    clearErrors(form);
    const fields = new FormData(form);
    const rating = fields.get('rating') ? Number(fields.get('rating')) : null;
    const body = String(fields.get('body') ?? '');
    const author = String(fields.get('author') ?? '');
    const errors = Object.entries(checkReview(rating, body, author));
    if (errors.length) return errors.forEach(([k, t]) => showError(form, k, t));
    busy = true;
    setBusy(form, true, 'در حال ثبت…');
    try {
      await rpc(api, 'submit_review', {
        p_token: token,
        p_rating: rating,
        p_body: body.trim() || null,
        p_author_name: author.trim() || null,
      });
      const section = form.closest('section') as HTMLElement;
      section.innerHTML =
        '<div class="ok" id="thanks"><h1>ممنون از نظرت!</h1><p>نظرت ثبت شد و روی صفحهٔ کسب‌وکار دیده می‌شود.</p></div>';
    } catch (e) {
      if (!(e instanceof Refusal)) showError(form, 'form', NETWORK_TEXT);
      else showError(form, FIELD_OF[e.word] ?? 'form', REVIEW_TEXTS[e.word] ?? REVIEW_REFUSED);
    } finally {
      busy = false;
      if (form.isConnected) setBusy(form, false, '');
    }
  });
}
