import { ValueNotifier } from '../gallery/value-notifier';

/**
 * Counts the face pass's runs that stored new faces: the People screen, open while the pass runs,
 * reads the people again when it changes.
 */
export const facesChanged = new ValueNotifier(0);
