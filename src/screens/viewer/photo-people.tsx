/*
 * Sums up the faces stored for one photo as a line of text and renders it as a panel row. Null,
 * and so no row, means that face search is off or nothing is stored for this photo.
 */
import type { JSX } from 'react';
import { isNamed } from '../../faces/face-clustering';
import { FaceStore } from '../../faces/face-store';
import { getPlatform } from '../../platform/platform';
import { PhotoId } from '../../services/photo-id';

/** What the info panel says about the people in one photo. */
export function photoPeopleText(url: string): string | null {
  const prefs = getPlatform().preferences;
  if (!FaceStore.enabled(prefs)) return null;
  const stored = FaceStore.photoFaces(prefs, url);
  if (!stored) return null;
  const photoId = PhotoId.canonicalId(url);
  // Face ids are the photo id and the face's position, so two faces give `#0` and `#1`; people
  // refer to their faces by these ids.
  const ids = new Set(stored.faces.map((_, i) => `${photoId}#${String(i)}`));
  const names: string[] = [];
  let unnamed = 0;
  for (const person of FaceStore.people(prefs).people) {
    // Hidden people are left out, and a person with several faces here counts once.
    if (person.hidden || !person.faces.some((id) => ids.has(id))) continue;
    if (isNamed(person) && person.name) names.push(person.name);
    else unnamed++;
  }
  const parts: string[] = [];
  if (names.length > 0) parts.push(names.join(', '));
  if (unnamed > 0) parts.push(`${String(unnamed)} unnamed`);
  const others = stored.faces.length - names.length - unnamed;
  // Faces that belong to no visible person are mentioned only when nobody else is: three such
  // faces give "3 faces".
  if (parts.length === 0 && others > 0) {
    parts.push(`${String(stored.faces.length)} ${stored.faces.length === 1 ? 'face' : 'faces'}`);
  }
  if (stored.skippedSmall > 0) {
    parts.push(
      `${String(stored.skippedSmall)} ${stored.skippedSmall === 1 ? 'face' : 'faces'} too small to recognise`,
    );
  }
  return parts.length > 0 ? parts.join(' • ') : 'No faces';
}

/** The "People" row of the viewer's info panel; nothing before the photo's faces were looked for. */
export function PhotoPeople({ url }: { readonly url: string }): JSX.Element | null {
  const text = photoPeopleText(url);
  if (text === null) return null;
  return (
    <dl className="viewer-info-list">
      <div className="viewer-info-row">
        <dt>People</dt>
        <dd>{text}</dd>
      </div>
    </dl>
  );
}
