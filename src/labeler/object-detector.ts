import * as tf from '@tensorflow/tfjs-core';
import { loadGraphModel, type GraphModel } from '@tensorflow/tfjs-converter';
import { CLASSES } from '@tensorflow-models/coco-ssd/dist/classes';
import type { DetectedObject } from './analysis';

/**
 * The last layer of the detector's MobileNet v2 backbone (1280 channels). Averaged over the frame
 * it describes the whole image, which the category head reads; it costs nothing extra, as the
 * detector computes it anyway.
 */
const FEATURE_NODE = 'FeatureExtractor/MobilenetV2/Conv_1/Relu6';
/**
 * A middle layer of the backbone (576 channels, where the detector's first box layer branches
 * off). It keeps the textures and parts the last layer has already folded into COCO's objects,
 * which tells a cut-out thing from food or an animal better than the last layer alone.
 */
const MIDDLE_FEATURE_NODE = 'FeatureExtractor/MobilenetV2/expanded_conv_13/expand/Relu6';

/** What the object detector saw in one image. */
export interface ObjectDetection {
  /** COCO objects, highest score first; boxes as shares of the image. */
  readonly objects: DetectedObject[];
  /**
   * The backbone's last and middle layers, each averaged over the frame and scaled to unit length,
   * one after the other (1280 + 576 values).
   */
  readonly embedding: Float32Array;
}

/** SSD MobileNet v2 trained on the 80 COCO classes, as the coco-ssd package ships it. */
export class ObjectDetector {
  private constructor(private readonly model: GraphModel) {}

  /** Loads the graph model at `url` and runs it once, so the first real image is not slower. */
  static async load(url: string): Promise<ObjectDetector> {
    const detector = new ObjectDetector(await loadGraphModel(url));
    const zero = tf.zeros<tf.Rank.R3>([300, 300, 3], 'int32');
    try {
      await detector.detect(zero, 1, 0.5);
    } finally {
      zero.dispose();
    }
    return detector;
  }

  /** Objects scoring at least `minScore` (at most `maxBoxes`), and the image's embedding. */
  async detect(image: tf.Tensor3D, maxBoxes: number, minScore: number): Promise<ObjectDetection> {
    const batched = tf.expandDims(image);
    let outputs: tf.Tensor[] = [];
    try {
      outputs = (await this.model.executeAsync(batched, [
        ...this.model.outputNodes,
        FEATURE_NODE,
        MIDDLE_FEATURE_NODE,
      ])) as tf.Tensor[];
      const [scoresT, boxesT, featuresT, middleT] = outputs;
      if (!scoresT || !boxesT || !featuresT || !middleT) {
        throw new Error('unexpected detector outputs');
      }
      const scores = scoresT.dataSync() as Float32Array;
      const boxes = boxesT.dataSync() as Float32Array;
      const [, boxCount = 0, classCount = 0] = scoresT.shape;
      const embedding = tf.tidy(() => {
        const unit = (pooled: tf.Tensor) => tf.div(pooled, tf.add(tf.norm(pooled), 1e-6));
        const parts = [featuresT, middleT].map((t) => unit(tf.mean(t, [0, 1, 2])));
        return tf.concat(parts).dataSync() as Float32Array;
      });
      const best = new Float32Array(boxCount);
      const classes = new Int32Array(boxCount);
      for (let i = 0; i < boxCount; i++) {
        let max = -1;
        for (let j = 0; j < classCount; j++) {
          const s = scores[i * classCount + j] ?? 0;
          if (s > max) {
            max = s;
            classes[i] = j;
          }
        }
        best[i] = max;
      }
      const kept = tf.tidy(() =>
        tf.image.nonMaxSuppression(
          tf.tensor2d(boxes, [boxCount, 4]),
          best,
          maxBoxes,
          minScore,
          minScore,
        ),
      );
      const indexes = kept.dataSync();
      kept.dispose();
      const objects = [...indexes].map((i): DetectedObject => {
        const [top = 0, left = 0, bottom = 0, right = 0] = boxes.subarray(i * 4, i * 4 + 4);
        const label = CLASSES[(classes[i] ?? 0) + 1]?.displayName ?? 'unknown';
        return { label, score: best[i] ?? 0, box: [left, top, right - left, bottom - top] };
      });
      return { objects: objects.sort((a, b) => b.score - a.score), embedding };
    } finally {
      batched.dispose();
      tf.dispose(outputs);
    }
  }
}
