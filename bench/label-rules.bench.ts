// Cost of the keyword rules per image, and of a local batch around them (labeler answering at once).
import { createMemoryPlatform, createScriptedLabeler } from '../src/platform/memory';
import { installPlatform } from '../src/platform/platform';
import { LocalTaggingService } from '../src/services/local-tagging-service';
import { TaggingServiceFactory } from '../src/services/tagging-service-factory';
import { setLogSink } from '../src/utils/log';

/**
 * The rule loop cycles through these sets of two, three, five and four labels, so 20,000 rounds
 * use each set 5,000 times. The batch measurement further down uses only the first set.
 */
const labelSets = [
  [
    { text: 'Dog', confidence: 0.95 },
    { text: 'Hand', confidence: 0.7 },
  ],
  [
    { text: 'Cake', confidence: 0.8 },
    { text: 'Party', confidence: 0.7 },
    { text: 'Smile', confidence: 0.66 },
  ],
  [
    { text: 'Sky', confidence: 0.9 },
    { text: 'Mountain', confidence: 0.85 },
    { text: 'Cloud', confidence: 0.8 },
    { text: 'Tree', confidence: 0.75 },
    { text: 'Lake', confidence: 0.6 },
  ],
  [
    { text: 'Cat', confidence: 0.91 },
    { text: 'Dog', confidence: 0.7 },
    { text: 'Fur', confidence: 0.65 },
    { text: 'Whiskers', confidence: 0.6 },
  ],
];

// Log lines are discarded before anything is timed, so printing them adds nothing to either
// measurement.
setLogSink(() => undefined);

const rounds = 20_000;
let started = performance.now();
for (let i = 0; i < rounds; i++) {
  LocalTaggingService._mapLabelsToCategories(labelSets[i % labelSets.length] ?? []);
}
/**
 * The elapsed milliseconds are turned into microseconds before the division: 40 ms over 20,000
 * rounds is 2 µs per image.
 */
const perImageUs = ((performance.now() - started) * 1000) / rounds;
console.log(`label rules: ${perImageUs.toFixed(1)} µs per image (${rounds} images)`);

/**
 * The callback ignores its input and returns the Dog and Hand set at once, so the batch time below
 * has no model work in it.
 */
const labeler = createScriptedLabeler(() => labelSets[0] ?? []);
installPlatform(createMemoryPlatform({ labeler }));
/**
 * All 500 inputs share this one zero-filled buffer and differ only in their id.
 */
const bytes = new Uint8Array(20_000);
const inputs = Array.from({ length: 500 }, (_, i) => ({ photoID: `photo-${i}`, file: bytes }));
started = performance.now();
await TaggingServiceFactory.tagImageBatch(inputs);
const perPhotoMs = (performance.now() - started) / inputs.length;
console.log(
  `local batch overhead: ${perPhotoMs.toFixed(3)} ms per photo (${inputs.length} photos)`,
);
