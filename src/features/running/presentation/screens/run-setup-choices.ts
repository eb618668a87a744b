// The setup page's choices live in the app's store, tied to the page's entry in the navigation
// history: the page is unmounted while a page it pushed (the library, the watch data) is shown, and
// coming back to the same entry finds the choices as they were. A fresh visit is a new entry and
// starts from the defaults; another runner never sees them.
import { useCallback } from 'react';
import { useLocation } from 'react-router';
import { atom, useAtomValue, useStore } from '../../../../core/state';
import { currentUserIdProvider } from '../../../auth';
import { initialRunSetupChoices, type RunSetupChoices } from './run-setup-logic';

interface KeptChoices {
  /** The history entry of the setup page the choices were made on. */
  readonly entryKey: string;
  readonly userId: string | null;
  readonly choices: RunSetupChoices;
}

const _keptRunSetupChoices = atom<KeptChoices | null>(null);

function choicesFor(kept: KeptChoices | null, entryKey: string, userId: string | null): RunSetupChoices {
  return kept && kept.entryKey === entryKey && kept.userId === userId ? kept.choices : initialRunSetupChoices;
}

/** The choices of this visit of the page, and a way to change them. */
export function useRunSetupChoices(): readonly [
  RunSetupChoices,
  (change: (current: RunSetupChoices) => RunSetupChoices) => void,
] {
  const store = useStore();
  const entryKey = useLocation().key;
  const userId = useAtomValue(currentUserIdProvider);
  const choices = choicesFor(useAtomValue(_keptRunSetupChoices), entryKey, userId);
  const update = useCallback(
    (change: (current: RunSetupChoices) => RunSetupChoices) => {
      const current = choicesFor(store.get(_keptRunSetupChoices), entryKey, userId);
      store.set(_keptRunSetupChoices, { entryKey, userId, choices: change(current) });
    },
    [store, entryKey, userId],
  );
  return [choices, update] as const;
}
