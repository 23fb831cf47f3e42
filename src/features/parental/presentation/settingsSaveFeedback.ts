import { showSnackBar } from '../../../core/navigation/SnackBarController';
import type { ActiveChildSettingsController } from './ActiveChildSettingsController';

/** How a settings save from a screen control ended. */
export type SettingsSaveOutcome =
  | { readonly saved: true }
  /** `raised` is the failure the save threw, or undefined when it answered false. */
  | { readonly saved: false; readonly raised: unknown };

/**
 * Runs a save of the settings controller so that a thrown failure (the household choice runs
 * before the save's own error handling) is an answer like a refused write, never an unhandled
 * rejection. After a save that was written, says what could not be applied on this phone.
 */
export async function attemptSettingsSave(
  controller: ActiveChildSettingsController,
  save: () => Promise<boolean>,
  isShown: () => boolean,
): Promise<SettingsSaveOutcome> {
  let saved: boolean;
  try {
    saved = await save();
  } catch (raised) {
    return { saved: false, raised: raised ?? new Error('Échec de l’enregistrement') };
  }
  if (!saved) return { saved: false, raised: undefined };
  const notApplied = controller.afterSaveError;
  if (notApplied !== null && isShown()) showSnackBar(notApplied, { durationMs: 4000 });
  return { saved: true };
}
