/*
 * Shows what is known of one photo: file facts, people, tags with their origin and confidence, and
 * a link to its twins. The facts arrive asynchronously through the host's `readFacts` and are
 * stored with the URL they were read for, so a render can tell whether they belong to the photo
 * now shown. The tag origins and corrections are looked up during render, both under the photo's
 * canonical id.
 */
import { PhotoPeople } from './photo-people';
import { useEffect, useState, type JSX } from 'react';
import type { PhotoData } from '../../gallery/library/photo-data';
import { PhotoId } from '../../services/photo-id';
import { TagOrigins } from '../../services/tag-origins';
import { correctionOrigins, TagCorrections } from '../../services/tag-corrections';
import { errorText, log } from '../../utils/log';
import { capitalizeTag } from './viewer-text';
import { fileRows, NOT_SURE, tagRows, type PhotoFileFacts } from './photo-info';
import { TwinsLink } from '../duplicates/twins-link';

/** Reads what the panel tells of a photo's file; null when it cannot be read. */
export type ReadFileFacts = (photo: PhotoData) => Promise<PhotoFileFacts | null>;

/**
 * The viewer's info panel (the ⓘ button): the photo's name, size, dimensions, date and source,
 * then each tag with where it came from and its confidence.
 */
export function ViewerInfoPanel({
  photo,
  readFacts,
  withActions,
}: {
  photo: PhotoData;
  readFacts: ReadFileFacts | undefined;
  withActions: boolean;
}): JSX.Element {
  // This state outlives a change of `photo`: on the first render of the next photo it still holds
  // the previous one's facts, and the URL beside them lets `known` reject them.
  const [facts, setFacts] = useState<{ url: string; facts: PhotoFileFacts | null } | null>(null);
  useEffect(() => {
    if (!readFacts || photo.url === '') return undefined;
    // The cleanup clears this when `photo` or `readFacts` changes or the panel unmounts, so a slow
    // read of an earlier photo cannot overwrite the facts of a later one.
    let current = true;
    readFacts(photo).then(
      (read) => {
        if (current) setFacts({ url: photo.url, facts: read });
      },
      (error: unknown) => {
        log.warn(`⚠️ Could not read ${photo.url}: ${errorText(error)}`);
        // A rejected read is stored as null, the same value the reader gives for an unreadable
        // file; without it `known` would stay undefined.
        if (current) setFacts({ url: photo.url, facts: null });
      },
    );
    return () => {
      current = false;
    };
  }, [photo, readFacts]);
  // Undefined means a reader exists but has no result for this URL yet; null means there is no
  // reader or the read failed.
  const known = facts?.url === photo.url ? facts.facts : readFacts ? undefined : null;
  const rows = fileRows(photo, known);
  const id = PhotoId.canonicalId(photo.url);
  // The user's own corrections come first: they are what the photo shows.
  const [correction] = TagCorrections.loadMany([id]);
  const tags = tagRows(photo, [...correctionOrigins(correction), ...TagOrigins.load(id)]);
  return (
    <section
      className={`viewer-info${withActions ? '' : ' viewer-info--alone'}`}
      aria-label="Photo info"
    >
      <dl className="viewer-info-list">
        {rows.map((row) => (
          <div key={row.label} className="viewer-info-row">
            <dt>{row.label}</dt>
            <dd>{row.value}</dd>
          </div>
        ))}
      </dl>
      <PhotoPeople url={photo.url} />
      {tags.length > 0 ? (
        <table className="viewer-info-tags">
          <caption>Tags</caption>
          <thead>
            <tr>
              <th scope="col">Tag</th>
              <th scope="col">From</th>
              <th scope="col">Confidence</th>
            </tr>
          </thead>
          <tbody>
            {tags.map((row) => (
              <tr key={`${row.kind}-${row.tag}`}>
                <th scope="row">
                  {capitalizeTag(row.tag)}
                  <span className="viewer-info-kind">{row.kind}</span>
                </th>
                <td>{row.origin}</td>
                <td>
                  {row.confidence}
                  {row.notSure ? <span className="viewer-info-doubt">{NOT_SURE}</span> : null}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : (
        <p className="viewer-info-none">Not tagged yet.</p>
      )}
      <TwinsLink url={photo.url} />
    </section>
  );
}
