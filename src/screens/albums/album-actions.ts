/*
 * Runs an album's menu and the store changes behind it. The menu hands over to a rename alert or a
 * delete confirmation, and the answer leads to an `AlbumStore` call, a message and a `reload`.
 * Each dialog starts its follow-up only after it has been dismissed, so two overlays are not open
 * together. Store failures are caught here, logged and reported to the user, so callers may ignore
 * the returned promises.
 */
import { useIonActionSheet, useIonAlert } from '@ionic/react';
import { createOutline, trashOutline } from 'ionicons/icons';
import { useCallback } from 'react';
import { useConfirm } from '../../app/use-confirm';
import { useSnackBar } from '../../app/use-snack-bar';
import { getPlatform } from '../../platform/platform';
import { AlbumStore } from '../../services/album-store';
import { errorText, log } from '../../utils/log';
import { albumNameInputs } from './album-dialogs';
import { createStyledSnackBar } from '../../utils/snackbar';

/** The album-wide actions of the albums tab: its menu, rename, delete and the cover. */
export interface AlbumActions {
  /** The card's menu: Rename, Delete album. */
  openAlbumMenu(name: string): void;
  /** Makes `url` the album's cover. */
  setCover(name: string, url: string): Promise<void>;
}

/** The message a rename leaves. */
export function renameMessage(
  from: string,
  to: string,
  result: 'renamed' | 'missing' | 'taken',
): string {
  // `to` is the name that clashes and `from` the one that was looked for, so each message names
  // the album that explains the result.
  if (result === 'taken') return `An album named "${to}" already exists. Choose another name.`;
  if (result === 'missing') return `Album "${from}" no longer exists.`;
  return `Renamed "${from}" to "${to}"`;
}

/**
 * The album actions, each ending in a snack bar that says what happened and in `reload` of the
 * screen. The dialogs are toolkit overlays, so Back closes them before anything else.
 */
export function useAlbumActions(
  reload: () => void,
  onRenamed: (from: string, to: string) => void,
): AlbumActions {
  const showSnack = useSnackBar();
  const [presentSheet] = useIonActionSheet();
  const [presentAlert] = useIonAlert();
  const confirm = useConfirm();
  const say = useCallback(
    (message: string) => {
      showSnack(createStyledSnackBar(message));
    },
    [showSnack],
  );

  const rename = useCallback(
    async (from: string, typed: string) => {
      // Trimming comes before both checks, so " Trip " typed for "Trip" counts as unchanged and
      // writes nothing.
      const to = typed.trim();
      // A blank name ends here, before the store is touched or the screen is read again.
      if (to === '') {
        say(`An album needs a name: "${from}" keeps its own.`);
        return;
      }
      if (to === from) return;
      try {
        const result = await AlbumStore.rename(getPlatform().preferences, from, to);
        // This must come before `reload()`. The album screen moves its expanded state from the old
        // name to the new one here, and its reload drops expanded names that are no longer stored;
        // the other way round, the renamed card would close.
        if (result === 'renamed') onRenamed(from, to);
        say(renameMessage(from, to, result));
      } catch (error) {
        log.error(`❌ Could not rename album ${from}: ${errorText(error)}`);
        say(`Could not rename "${from}". Try again.`);
      }
      // Reached after a failure and after 'missing' or 'taken' as well, so the screen shows what
      // the store holds whatever the result was.
      reload();
    },
    [reload, say, onRenamed],
  );

  const askRename = useCallback(
    (name: string) => {
      // Stays undefined unless Rename is pressed, which tells a cancelled dialog from one
      // confirmed with an empty field.
      let typed: string | undefined;
      void presentAlert({
        header: 'Rename album',
        cssClass: 'album-name-dialog',
        inputs: albumNameInputs(name),
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          {
            text: 'Rename',
            role: 'confirm',
            handler: (values: { name?: string }) => {
              typed = values.name ?? '';
            },
          },
        ],
        onDidPresent: () => {
          // Waits one frame after the alert is presented so that the alert's own focus handling
          // does not take the focus back. Selecting the text lets typing replace the old name.
          requestAnimationFrame(() => {
            const input = document.querySelector<HTMLInputElement>(
              'ion-alert.album-name-dialog input',
            );
            input?.focus();
            input?.select();
          });
        },
        onDidDismiss: () => {
          // The button's handler only records the text; the rename itself waits until the alert is
          // gone.
          if (typed !== undefined) void rename(name, typed);
        },
      });
    },
    [presentAlert, rename],
  );

  const askDelete = useCallback(
    async (name: string) => {
      const sure = await confirm({
        title: `Delete album "${name}"?`,
        message: 'The photos stay in your library.',
        confirmText: 'Delete',
        destructive: true,
      });
      // Declining leaves the store alone, so there is nothing to report or reload.
      if (!sure) return;
      try {
        // A falsy result means there was no such album to delete, which gets its own message and
        // is not treated as an error.
        const removed = await AlbumStore.remove(getPlatform().preferences, name);
        say(
          removed
            ? `Deleted album "${name}". Its photos stay in your library.`
            : `Album "${name}" no longer exists.`,
        );
      } catch (error) {
        log.error(`❌ Could not delete album ${name}: ${errorText(error)}`);
        say(`Could not delete "${name}". Try again.`);
      }
      reload();
    },
    [confirm, reload, say],
  );

  const openAlbumMenu = useCallback(
    (name: string) => {
      // The dialogs open once the menu is gone: an alert shown while the menu is still closing
      // leaves the page hidden from assistive technology after it closes.
      void presentSheet({
        header: name,
        cssClass: 'album-menu',
        buttons: [
          { text: 'Rename', icon: createOutline, data: 'rename' },
          { text: 'Delete album', icon: trashOutline, role: 'destructive', data: 'delete' },
          { text: 'Cancel', role: 'cancel' },
        ],
        onDidDismiss: (event: CustomEvent<{ data?: unknown }>) => {
          // The `data` of the pressed button arrives here. Cancel carries none, and closing the
          // menu by other means matches neither value, so nothing follows.
          if (event.detail.data === 'rename') askRename(name);
          else if (event.detail.data === 'delete') void askDelete(name);
        },
      });
    },
    [presentSheet, askRename, askDelete],
  );

  const setCover = useCallback(
    async (name: string, url: string) => {
      try {
        // The store may refuse without throwing: a falsy result is reported as the photo having
        // left the album since the menu was opened.
        const set = await AlbumStore.setCover(getPlatform().preferences, name, url);
        say(set ? `Cover of "${name}" changed` : `That photo is no longer in "${name}".`);
      } catch (error) {
        log.error(`❌ Could not set the cover of album ${name}: ${errorText(error)}`);
        say(`Could not change the cover of "${name}". Try again.`);
      }
      reload();
    },
    [reload, say],
  );

  return { openAlbumMenu, setCover };
}
