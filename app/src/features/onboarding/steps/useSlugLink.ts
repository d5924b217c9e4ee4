import { useEffect, useRef, type Dispatch, type RefObject } from 'react';
import type { Repo } from '../../../core/repo/Repo';
import { _bizTypes } from '../presets';
import { SlugCheck, finishSlug, normaliseSlug } from '../slug';
import type { WizardAction, WizardState } from '../state';

export interface SlugLink {
  /** The live link input, for writing the normalised text back into it. */
  input: RefObject<HTMLIonInputElement | null>;
  onTyped: (text: string) => void;
  onTap: () => void;
  /** Takes the link suggested from the name, as if the owner had typed it. */
  onSuggestion: (slug: string) => void;
  /** The owner left the field: a dash left at the end goes. */
  onLeave: () => void;
  /** Drops a pending availability check (the backend has just answered for the link). */
  cancel: () => void;
  /** Asks about the link of the moment again, at once. */
  retry: () => void;
  /** Takes a link kept from before a reload and checks it. */
  restore: (slug: string) => void;
}

/** The link field's behaviour: normalising what is typed, offering the sample, checking availability. */
export function useSlugLink(
  repo: Repo,
  latest: RefObject<WizardState>,
  dispatch: Dispatch<WizardAction>,
): SlugLink {
  const input = useRef<HTMLIonInputElement>(null);
  const slugNow = useRef('');
  const check = useRef<SlugCheck | null>(null);

  useEffect(() => {
    const c = new SlugCheck(
      (slug) => repo.slugAvailable(slug),
      () => slugNow.current,
      (state) => dispatch({ type: 'slugState', state }),
    );
    check.current = c;
    return () => c.dispose();
  }, [repo, dispatch]);

  const putIntoLink = async (text: string, selectAll: boolean) => {
    const el = input.current;
    if (!el) return;
    el.value = text;
    const native = await el.getInputElement();
    if (selectAll) native.select();
    else native.setSelectionRange(text.length, text.length);
  };

  const changed = (text: string) => {
    const slug = normaliseSlug(text);
    if (slug !== text) void putIntoLink(slug, false);
    slugNow.current = slug;
    dispatch({ type: 'set', patch: { slug } });
    check.current?.change(slug);
  };

  const onTap = () => {
    const s = latest.current;
    if (!s || s.linkEdited) return;
    const sample = _bizTypes[s.inputs.typeIndex].slugSample;
    if (slugNow.current === '') {
      changed(sample);
      void putIntoLink(sample, true);
    } else if (slugNow.current === sample) {
      void putIntoLink(sample, true);
    }
  };

  const onTyped = (text: string) => {
    dispatch({ type: 'linkEdited' });
    changed(text);
  };

  const onLeave = () => {
    const finished = finishSlug(slugNow.current);
    if (finished === slugNow.current) return;
    void putIntoLink(finished, false);
    changed(finished);
  };

  return {
    input,
    onTyped,
    onTap,
    onSuggestion: (slug) => {
      void putIntoLink(slug, false);
      onTyped(slug);
    },
    onLeave,
    cancel: () => check.current?.cancel(),
    retry: () => check.current?.retry(slugNow.current),
    restore: (slug) => {
      slugNow.current = slug;
      check.current?.retry(slug);
    },
  };
}
