import * as tf from '@tensorflow/tfjs-core';
import { loadGraphModel, type GraphModel } from '@tensorflow/tfjs-converter';

/**
 * The side of the square the extractor sees. Its detector reads 512 × 512, but the labeler's
 * pictures are 256 × 256 thumbnails: at their own size the features tell categories apart as well
 * in cross-validation, at a third of the time and a quarter of the working memory.
 */
const INPUT_SIDE = 256;

/**
 * The squeeze-and-excite averages of the backbone's last and a late block (960 and 288
 * channels): already pooled over the frame by the network itself, so they describe the whole
 * image.
 */
const FEATURE_NODES = [
  'tower_0/MobilenetV3/expanded_conv_14/squeeze_excite/Mean',
  'tower_0/MobilenetV3/expanded_conv_12/squeeze_excite/Mean',
];

/**
 * A second, general description of a whole image for the category head: the MobileNet v3
 * backbone of a CenterNet detector (trained on ImageNet, then COCO), which sees textures and
 * layouts the SSD detector's backbone does not. Only the backbone runs (4 MB of float16 weights).
 */
export class GeneralFeatures {
  private constructor(private readonly model: GraphModel) {}

  /** Loads the graph model at `url` and runs it once, so the first real image is not slower. */
  static async load(url: string): Promise<GeneralFeatures> {
    const features = new GeneralFeatures(await loadGraphModel(url));
    const zero = tf.zeros<tf.Rank.R3>([INPUT_SIDE, INPUT_SIDE, 3], 'int32');
    try {
      features.describe(zero);
    } finally {
      zero.dispose();
    }
    return features;
  }

  /** The image's features: each layer's averages scaled to unit length, one after the other. */
  describe(image: tf.Tensor3D): Float32Array {
    return tf.tidy(() => {
      const resized = tf.image.resizeBilinear(tf.cast(image, 'float32'), [INPUT_SIDE, INPUT_SIDE]);
      const outputs = this.model.execute(tf.expandDims(resized), FEATURE_NODES) as tf.Tensor[];
      const unit = (t: tf.Tensor) => {
        const flat = tf.reshape(t, [-1]);
        return tf.div(flat, tf.add(tf.norm(flat), 1e-6));
      };
      return tf.concat(outputs.map(unit)).dataSync() as Float32Array;
    });
  }
}
