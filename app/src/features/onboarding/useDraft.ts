import { useEffect, useRef, type Dispatch } from 'react';
import { loadDraft, saveDraft } from './draft';
import { clearDraft } from './draftKey';
import type { WizardAction, WizardState } from './state';
import type { SlugLink } from './steps/useSlugLink';

/**
 * Brings back the draft a reload left and keeps storing the wizard's inputs as they change; once the
 * business exists the draft goes.
 */
export function useDraft(
  userId: string,
  state: WizardState,
  dispatch: Dispatch<WizardAction>,
  link: SlugLink,
): void {
  // Nothing is stored before the stored draft is read: the empty start would overwrite it.
  const loaded = useRef(false);
  const restoreLink = useRef(link.restore);
  restoreLink.current = link.restore;

  useEffect(() => {
    let live = true;
    loaded.current = false;
    void loadDraft(userId).then((draft) => {
      if (!live) return;
      if (draft) {
        dispatch({ type: 'restore', ...draft });
        if (draft.inputs.slug !== '') restoreLink.current(draft.inputs.slug);
      }
      loaded.current = true;
    });
    return () => {
      live = false;
    };
  }, [userId, dispatch]);

  const { step, inputs, linkEdited, created } = state;
  useEffect(() => {
    if (created) void clearDraft();
    else if (loaded.current) void saveDraft(userId, { step, inputs, linkEdited });
  }, [userId, step, inputs, linkEdited, created]);
}
