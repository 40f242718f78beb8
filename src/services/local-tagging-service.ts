import { categoryConfidence } from '../labeler/category-head';
import {
  getPlatform,
  type ImageLabel,
  type ImageLabeler,
  type LabelledImage,
} from '../platform/platform';
import { errorText, log } from '../utils/log';
import { mapLabelsToCategories, type LocalTagResult } from './label-rules/map-labels';
import { decidePhotoCategory, OTHER_CATEGORY } from './label-rules/photo-category';
import { LabelPredicates } from './label-rules/predicates';

export type { LocalTagResult } from './label-rules/map-labels';

/** The labeler's confidence of each detection text it reported (the highest of equal texts). */
function confidencesOf(
  labels: readonly ImageLabel[],
  detections: readonly string[],
): Record<string, number> {
  const wanted = new Set(detections);
  const confidences: Record<string, number> = {};
  for (const label of labels) {
    if (!wanted.has(label.text)) continue;
    confidences[label.text] = Math.max(confidences[label.text] ?? 0, label.confidence);
  }
  return confidences;
}

/**
 * Tags one image on the device: runs the shared on-device labeler over the image's bytes and has
 * the one decider of a photo's category (`decidePhotoCategory`, which the tagging server calls
 * too) map its labels to a category. Static operations only; the labeler is the one piece of
 * process-wide state.
 */
export class LocalTaggingService {
  private static _labeler: ImageLabeler | undefined;

  /**
   * The shared labeler. The first call starts loading its models without waiting, so that calling
   * this at start-up and at the start of a scan warms it up; later calls return the same labeler.
   */
  static get labeler(): ImageLabeler {
    const current = getPlatform().labeler;
    // A new platform (a test installing its own) brings its own labeler, warmed once as well.
    if (this._labeler !== current) {
      this._labeler = current;
      current.warmUp().catch((error: unknown) => {
        log.warn(`⚠️ Labeler warm-up failed: ${errorText(error)}`);
      });
    }
    return current;
  }

  /**
   * Labels the image given as bytes and returns its category and detections. Never fails: an
   * unreadable image or a labeler error gives "other" with no detections.
   */
  static async classifyImageWithDetections(bytes: Uint8Array): Promise<LocalTagResult> {
    return (
      (await this.tryClassifyImageWithDetections(bytes)) ?? {
        tags: [OTHER_CATEGORY],
        detections: [],
      }
    );
  }

  /**
   * As `classifyImageWithDetections`, but null when the labeler failed (threw): a failure is not a
   * result, so the scan can leave the photo unscanned and try it again. An image the labeler read
   * and found nothing in is "other".
   */
  static async tryClassifyImageWithDetections(bytes: Uint8Array): Promise<LocalTagResult | null> {
    try {
      const started = Date.now();
      const labeler = this.labeler;
      const seen: LabelledImage = labeler.analyzeBytes
        ? await labeler.analyzeBytes(bytes)
        : { labels: await labeler.processImage(bytes) };
      const labels = seen.labels;
      log(
        `On-device labeler processed image in ${Date.now() - started}ms, found ${labels.length} labels`,
      );
      const decided = decidePhotoCategory(labels);
      const sureness = categoryConfidence(
        seen.categoryProbabilities,
        decided.tags[0] ?? OTHER_CATEGORY,
        seen.categoryNotSureBelow,
      );
      return {
        ...decided,
        confidences: confidencesOf(labels, decided.detections),
        ...(sureness ? { categoryConfidence: sureness } : {}),
      };
    } catch (error) {
      log.error(`LocalTaggingService error: ${errorText(error)}`);
      return null;
    }
  }

  /** Maps the labels of one image to at most one category and its detections. */
  static _mapLabelsToCategories(labels: readonly ImageLabel[]): LocalTagResult {
    return mapLabelsToCategories(labels);
  }

  static readonly _isIllustrationLabel = LabelPredicates.isIllustrationLabel;
  static readonly _isPeopleLabel = LabelPredicates.isPeopleLabel;
  static readonly _isStrongPersonLabel = LabelPredicates.isStrongPersonLabel;
  static readonly _isTier0PeopleLabel = LabelPredicates.isTier0PeopleLabel;
  static readonly _isTier1PeopleLabel = LabelPredicates.isTier1PeopleLabel;
  static readonly _isAmbiguousBodyPart = LabelPredicates.isAmbiguousBodyPart;
  static readonly _isTier2PeopleLabel = LabelPredicates.isTier2PeopleLabel;
  static readonly _isAnimalLabel = LabelPredicates.isAnimalLabel;
  static readonly _isAnimalIndicator = LabelPredicates.isAnimalIndicator;
  static readonly _isFoodLabel = LabelPredicates.isFoodLabel;
  static readonly _isStrongFoodLabel = LabelPredicates.isStrongFoodLabel;
  static readonly _isDocumentLabel = LabelPredicates.isDocumentLabel;
  static readonly _isSceneryLabel = LabelPredicates.isSceneryLabel;
  static readonly _isWeakSceneryLabel = LabelPredicates.isWeakSceneryLabel;
  static readonly _isWeakPeopleLabel = LabelPredicates.isWeakPeopleLabel;
}
