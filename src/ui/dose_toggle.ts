import type { Med } from '../models/models';
import type { AppState } from '../state/app_state';
import { untickedWords } from './dose_words';
import { showMessage, UNDO_MS } from './widgets/snack';

/**
 * A tap on a dose: ticks it, or takes its tick back and offers, for UNDO_MS, to tick it again
 * at the time it was first ticked. A failed write shows as the unchanged tile; nothing more to say.
 */
export function toggleDose(
  state: Pick<AppState, 'toggleTaken' | 'takenAt' | 'isTaken'>,
  med: Med,
  index: number,
  show: typeof showMessage = showMessage,
): Promise<void> {
  const was = state.takenAt(med.id, index);
  return state.toggleTaken(med, index).then(
    () => {
      if (was === null || state.isTaken(med.id, index)) return;
      show(untickedWords(med.name, med.times[index] ?? ''), UNDO_MS, {
        label: '撤销',
        run: () => {
          // ticked again meanwhile: nothing to put back
          if (state.isTaken(med.id, index)) return;
          state.toggleTaken(med, index, was).catch(() => undefined);
        },
      });
    },
    () => undefined,
  );
}
