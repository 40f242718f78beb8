/*
 * Drives the mounted trash screen in a real document, over an in-memory platform. openTrash stores
 * the entries, installs the platform and mounts the screen; the tests then click by visible label,
 * wait for the screen to catch up, and check both the texts and what was left in the preferences
 * and the photo library. Questions and messages are looked up in the whole document, so the
 * cleanup after a test matters to the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type Mounted } from '../../app/testing/render';
import {
  createMemoryPhotoLibrary,
  createMemoryPlatform,
  createMemoryPreferences,
  type MemoryPhoto,
  type MemoryPhotoLibrary,
} from '../../platform/memory';
import { installPlatform, type Preferences } from '../../platform/platform';
import { formatLocalDateTime } from '../../services/local-date-time';
import { TrashScreen } from './trash-screen';

const HOUR = 3_600_000;
/**
 * Set by openTrash and cleared after the test; it stays undefined if a test fails before mounting.
 */
let view: Mounted | undefined;
afterEach(async () => {
  view?.unmount();
  view = undefined;
  // The helpers below take the first alert or toast in the document, so a leftover one would be
  // read as the next test's.
  for (const overlay of document.querySelectorAll('ion-alert, ion-toast')) overlay.remove();
  // Let the modal's own dismissal finish before the next test mounts a new one.
  await new Promise((resolve) => setTimeout(resolve, 50));
});

/** The trash screen over a stored trash of `ids`, each deleted `ageHours` ago. */
function openTrash(ids: string[], ageHours: number, photos: MemoryPhoto[] = []) {
  // One timestamp serves all the entries of a call, so they share the same days left and the same
  // filters.
  const deletedAt = formatLocalDateTime(new Date(Date.now() - ageHours * HOUR));
  const prefs: Preferences = createMemoryPreferences([
    ['photo_trash', JSON.stringify(ids.map((id) => ({ id, deletedAt })))],
  ]);
  const library: MemoryPhotoLibrary = createMemoryPhotoLibrary({ photos });
  // The platform has to be installed before the mount, so that the screen finds this test's
  // preferences and photos.
  installPlatform(createMemoryPlatform({ preferences: prefs, photoLibrary: library }));
  const onRestore = vi.fn();
  view = mount(<TrashScreen isOpen onClose={() => undefined} onRestore={onRestore} />);
  // A function rather than an element, so the modal is looked up afresh at each use; it gives null
  // while the modal is not in the document.
  const screen = () => document.querySelector<HTMLElement>('ion-modal.trash-screen-modal');
  return { prefs, library, onRestore, screen };
}

/**
 * Matches elements without child elements, so a wrapper holding the same text is not returned in
 * place of the innermost one. A null root gives undefined, which lets a waiting assertion try
 * again.
 */
function byText(root: ParentNode | null, text: string): HTMLElement | undefined {
  return [...(root ? root.querySelectorAll<HTMLElement>('*') : [])].find(
    (el) => el.childElementCount === 0 && el.textContent.trim() === text,
  );
}

/**
 * Compares the button's whole text, since a button may also hold an icon. It throws when nothing
 * matches: inside waitFor that means another try, elsewhere the test fails naming the label.
 */
function button(root: ParentNode | null, text: string): HTMLButtonElement {
  const found = [...(root ? root.querySelectorAll<HTMLElement>('button, ion-button') : [])].find(
    (el) => el.textContent.trim() === text,
  );
  if (!found) throw new Error(`no button "${text}"`);
  return found as HTMLButtonElement;
}

/** Answers the open question with the button `text`. */
async function answer(text: string): Promise<string> {
  // Waits for the message element and not just the alert, which may be in the document before its
  // content is rendered.
  const alert = await vi.waitFor(() => {
    const found = document.querySelector('ion-alert');
    if (!found?.querySelector('.alert-message')) throw new Error('no question yet');
    return found;
  });
  // The message is read before the click, because answering dismisses the question.
  const message = alert.querySelector('.alert-message')?.textContent ?? '';
  const choice = [...alert.querySelectorAll('button')].find(
    (b) => b.textContent.trim().toLowerCase() === text.toLowerCase(),
  );
  choice?.click();
  return message;
}

/**
 * Reads the toast's message property instead of its rendered text, and keeps waiting until one is
 * set.
 */
async function toastText(): Promise<string> {
  return vi.waitFor(() => {
    const toast = document.querySelector('ion-toast');
    if (!toast?.message) throw new Error('no message yet');
    return typeof toast.message === 'string' ? toast.message : '';
  });
}

describe('TrashScreen', () => {
  // Twelve entries are enough for the filter row, which needs more than 10. At 25 hours old they
  // all miss Today but fall within This Week, hence the chip counts 0 and 12.
  it('keeps the chip row when a filter leaves nothing, and says so in words', async () => {
    const { screen } = openTrash(
      Array.from({ length: 12 }, (_, i) => `local:p${i}`),
      25,
    );
    await vi.waitFor(() => {
      expect(byText(screen(), '12 photos')).toBeDefined();
    });
    button(screen(), 'Today (0)').click();
    await vi.waitFor(() => {
      expect(byText(screen(), 'No photos deleted today')).toBeDefined();
    });
    // The total stays 12 although no tile is shown; the row depends on that total, so the user can
    // still switch to another filter.
    expect(byText(screen(), 'Showing 0 of 12')).toBeDefined();
    expect(button(screen(), 'This Week (12)')).toBeDefined();
    expect(screen()?.querySelectorAll('.trash-tile')).toHaveLength(0);
  });

  // The subtitle and the chip shorten the count alike: 1234 / 1000 to one decimal is 1.2.
  it('shows 1.2K photos for a trash of 1234', async () => {
    const { screen } = openTrash(
      Array.from({ length: 1234 }, (_, i) => `local:p${i}`),
      1,
    );
    await vi.waitFor(() => {
      expect(byText(screen(), '1.2K photos')).toBeDefined();
    });
    expect(button(screen(), 'All (1.2K)')).toBeDefined();
  });

  // The memory library is given no photos, so nothing can supply a thumbnail. Two hours is zero
  // whole days, so the tile still reads 30 days.
  it('shows a photo that is not on the device as a question mark, and restores it', async () => {
    const { screen, onRestore, prefs } = openTrash(['https://server/img/1.jpg'], 2);
    const tile = await vi.waitFor(() => {
      const found = screen()?.querySelector<HTMLButtonElement>('.trash-tile');
      if (!found) throw new Error('no tile yet');
      return found;
    });
    expect(tile.querySelector('.trash-thumb--unknown')).not.toBeNull();
    expect(tile.textContent).toContain('30 days left');
    // The Cancel button shows that selecting has begun; the tile is clicked after that so the
    // click counts as a selection.
    button(screen(), 'Select').click();
    await vi.waitFor(() => {
      expect(button(screen(), 'Cancel')).toBeDefined();
    });
    tile.click();
    await vi.waitFor(() => {
      expect(byText(screen(), '1 selected')).toBeDefined();
    });
    button(screen(), 'Restore').click();
    expect(await toastText()).toBe('Restored 1 photo');
    expect(onRestore).toHaveBeenCalledTimes(1);
    // Checks the stored list as well as the screen, so a restore that merely hid the tile would
    // fail.
    expect(JSON.parse(prefs.getString('photo_trash') ?? '')).toEqual([]);
    await vi.waitFor(() => {
      expect(byText(screen(), 'Trash is empty')).toBeDefined();
    });
  });

  // Pairs a photo the app cannot delete with one that needs the folder's permission, so one
  // deletion yields two different outcomes.
  it('says a read-only photo stays before deleting, and a refused folder keeps its photo', async () => {
    const photos: MemoryPhoto[] = [
      { id: 'served', createTime: 1, deletion: 'readOnly' },
      { id: 'folder', createTime: 2, deletion: 'userFile' },
    ];
    const { screen, library, onRestore, prefs } = openTrash(
      ['local:served', 'local:folder'],
      1,
      photos,
    );
    // Refuses folder access before Delete is clicked, which makes the userFile photo end up as
    // refused.
    library.grantsWriteAccess = false;
    await vi.waitFor(() => {
      expect(screen()?.querySelectorAll('.trash-tile')).toHaveLength(2);
    });
    button(screen(), 'Select').click();
    await vi.waitFor(() => {
      expect(button(screen(), 'Cancel')).toBeDefined();
    });
    // querySelectorAll returns a static list, so a re-render after one click doesn't disturb the
    // loop.
    for (const tile of screen()?.querySelectorAll<HTMLButtonElement>('.trash-tile') ?? []) {
      tile.click();
    }
    await vi.waitFor(() => {
      expect(byText(screen(), '2 selected')).toBeDefined();
    });
    button(screen(), 'Delete').click();
    // The userFile photo keeps this a delete question instead of a hide one. The read-only note
    // comes first and counts 1 of the 2 photos, then the folder note follows.
    expect(await answer('Delete')).toBe(
      'This will permanently delete 2 photos. This cannot be undone. 1 photo is in a read-only ' +
        'folder: the app cannot delete its file, so Tagrove will hide it for good and the file ' +
        'stays in the folder. The file is deleted from your folder; your browser may ask you to ' +
        'allow that.',
    );
    // No file was deleted, so the report has no "Permanently deleted" part and joins just the two
    // remaining outcomes.
    expect(await toastText()).toBe(
      '1 photo hidden for good: the app cannot delete its file. 1 photo kept in trash: ' +
        'permission to delete from the folder was not given',
    );
    expect(onRestore).not.toHaveBeenCalled();
    // Leaves the deletion time unchecked, but the array length must match, so the hidden photo has
    // to be gone from the list.
    expect(JSON.parse(prefs.getString('photo_trash') ?? '')).toMatchObject([
      { id: 'local:folder' },
    ]);
    // The library takes ids without the "local:" prefix. Both files must survive: one by refusal,
    // the other because it is read-only.
    expect(await library.getAssetById('folder')).not.toBeNull();
    expect(await library.getAssetById('served')).not.toBeNull();
    // The served photo stays in its folder, hidden for good.
    expect(JSON.parse(prefs.getString('hidden_photos') ?? '')).toEqual(['local:served']);
    // The remaining tile is the refused photo, which can still be restored or deleted later.
    await vi.waitFor(() => {
      expect(screen()?.querySelectorAll('.trash-tile')).toHaveLength(1);
    });
  });
});
