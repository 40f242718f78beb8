import type { JSX } from 'react';
import { useBackToClose } from '../../app/back-close';
import type { OpenBackgroundQuestion } from './use-background-scan-question';

/**
 * The "Background Scanning" question as a card above the tab bar: it leaves the gallery usable
 * while it waits for an answer. Back answers it "No", as it closed the dialog it used to be.
 */
export function BackgroundScanQuestion({
  question,
}: {
  question: OpenBackgroundQuestion;
}): JSX.Element {
  useBackToClose(true, () => {
    question.answer(false);
  });
  return (
    <section
      className="background-scan-question"
      role="region"
      aria-labelledby="background-scan-title"
    >
      <h2 id="background-scan-title">Background Scanning</h2>
      <p>Continue scanning photos when the app is minimized?</p>
      <div className="background-scan-buttons">
        <button
          type="button"
          onClick={() => {
            question.answer(false);
          }}
        >
          No
        </button>
        <button
          type="button"
          className="background-scan-yes"
          onClick={() => {
            question.answer(true);
          }}
        >
          Yes
        </button>
      </div>
    </section>
  );
}
