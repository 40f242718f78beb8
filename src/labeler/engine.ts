import * as tf from '@tensorflow/tfjs-core';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import { loadGraphModel, type GraphModel } from '@tensorflow/tfjs-converter';
import { emptyAnalysis, type DetectedObject, type ImageAnalysis } from './analysis';
import { CategoryHead, HEAD_CATEGORIES, voteOf } from './category-head';
import { CATEGORY_HEAD_DATA } from './category-head-data';
import { applyCategoryVote } from './category-vote';
import { composeLabels } from './compose';
import { decodeFaces, FACE_INPUT_SIZE, type FaceBox } from './face-decode';
import { describeFaces } from './face-describer';
import type { FaceFindings } from './face-findings';
import { GeneralFeatures } from './general-features';
import { ObjectDetector } from './object-detector';
import type { Raster } from './raster';
import { sceneStatistics, skinShare } from './scene-stats';
import { rulesCategory } from './rules-category';
import { textDetectorInput } from './text-input';
import { summarizeTextMap, type TextLineSummary } from './text-lines';

/** Runs the text detector: NCHW float input in, a probability map of the same height × width out. */
export interface TextDetector {
  run(input: Float32Array, height: number, width: number): Promise<Float32Array>;
}

/** Where a host keeps its model files and how it runs the ONNX text detector. */
export interface EngineEnvironment {
  /** Folder (with trailing "/") or file map holding the WebAssembly binaries of the tensor backend. */
  readonly wasmPaths: string | Record<string, string>;
  /** URL of a graph model's model.json; the host's fetch or load router serves it. */
  modelUrl(model: 'coco-ssd' | 'blazeface' | 'faceres' | 'general-features'): string;
  createTextDetector(): Promise<TextDetector>;
  /**
   * Makes another tensor backend this thread's backend before the models load (the browser's
   * WebGL); without it the WebAssembly backend in `wasmPaths` is used.
   */
  startTensorBackend?(): Promise<void>;
}

/** Detector score below which objects are not even reported as raw evidence. */
const MIN_OBJECT_SCORE = 0.3;
/** Face detector score that counts as a face. */
const MIN_FACE_SCORE = 0.7;
/** Longest side of the text detector's input (a multiple of 32). */
const TEXT_SIDE = 480;
/** A second, finer look for images where a few lines were seen: blurred or small print. */
const TEXT_SIDE_FINE = 640;
const NO_TEXT: TextLineSummary = { lines: 0, coverage: 0, verticalSpan: 0 };

interface Models {
  coco: ObjectDetector;
  general: GeneralFeatures;
  face: GraphModel;
  text: TextDetector;
}

/** The detectors' findings in one image, and the frame embedding the category head reads. */
export interface LabelerEvidence {
  readonly analysis: ImageAnalysis;
  readonly embedding: Float32Array;
}

let backendReady: Promise<void> | undefined;
let categoryHead: CategoryHead | undefined;

/** Selects the WebAssembly tensor backend once per thread. */
function prepareBackend(wasmPaths: EngineEnvironment['wasmPaths']): Promise<void> {
  backendReady ??= (async () => {
    setWasmPaths(wasmPaths);
    if (!(await tf.setBackend('wasm'))) throw new Error('WebAssembly tensor backend unavailable');
    await tf.ready();
  })();
  return backendReady;
}

/**
 * The labeler's core, shared by the Node worker threads and the browser worker: loads each model
 * once, then analyses decoded images. One instance per thread.
 */
export class LabelerEngine {
  private models: Promise<Models> | undefined;
  // Loaded on the first face request only: labelling alone never pays for it.
  private descriptorModel: Promise<GraphModel> | undefined;
  private tensorTurn: Promise<void> = Promise.resolve();

  constructor(private readonly env: EngineEnvironment) {}

  /** Loads every model; later calls return the same promise. A failed load may be retried. */
  warmUp(): Promise<void> {
    return this.load().then(() => undefined);
  }

  private load(): Promise<Models> {
    this.models ??= (async () => {
      await (this.env.startTensorBackend?.() ?? prepareBackend(this.env.wasmPaths));
      const [coco, general, face, text] = await Promise.all([
        ObjectDetector.load(this.env.modelUrl('coco-ssd')),
        GeneralFeatures.load(this.env.modelUrl('general-features')),
        loadGraphModel(this.env.modelUrl('blazeface')),
        this.env.createTextDetector(),
      ]);
      return { coco, general, face, text };
    })();
    this.models.catch(() => {
      this.models = undefined;
    });
    return this.models;
  }

  /** Everything the models see in one decoded image, the category head's vote included. */
  async analyze(raster: Raster): Promise<ImageAnalysis> {
    const { analysis, embedding } = await this.evidence(raster);
    categoryHead ??= CategoryHead.fromData(CATEGORY_HEAD_DATA);
    const probabilities = categoryHead.probabilities(embedding);
    const vote = probabilities && voteOf(probabilities);
    const labels = applyCategoryVote(analysis.labels, vote, rulesCategory, CATEGORY_HEAD_DATA);
    if (!probabilities) return { ...analysis, labels };
    const categoryProbabilities = Object.fromEntries(
      HEAD_CATEGORIES.map((c, i) => [c, probabilities[i] ?? 0]),
    );
    const notSure = CATEGORY_HEAD_DATA.notSureBelow;
    return {
      ...analysis,
      labels,
      categoryProbabilities,
      ...(notSure !== undefined ? { categoryNotSureBelow: notSure } : {}),
    };
  }

  /**
   * What the detectors see in one decoded image before the category head speaks, with the frame
   * embedding the head reads (empty for an image too small for the models). The head's fitting
   * script reads this; everyone else wants `analyze`.
   */
  async evidence(raster: Raster): Promise<LabelerEvidence> {
    // Too small for any model, but decoded: its statistics still tell that it is an image.
    if (raster.width < 2 || raster.height < 2) {
      return {
        analysis: { ...emptyAnalysis(), scene: sceneStatistics(raster) },
        embedding: new Float32Array(0),
      };
    }
    const models = await this.load();
    const { objects, embedding, faces } = await this.withTensors(() =>
      detectSubjects(models, raster),
    );
    // A photo whose frame is filled by one confident subject is no page of text.
    const filled = objects.some(
      (o) => o.score >= 0.7 && o.label !== 'book' && o.box[2] * o.box[3] >= 0.3,
    );
    // The text detector needs no tensors: while it runs, the next image's subjects may be found.
    let text = filled ? NO_TEXT : await detectText(models.text, raster, TEXT_SIDE);
    if (text.lines >= 1 && text.lines < 5) {
      const fine = await detectText(models.text, raster, TEXT_SIDE_FINE);
      if (fine.lines > text.lines) text = fine;
    }
    const scene = sceneStatistics(raster);
    const largestFaceShare = faces.reduce((m, f) => Math.max(m, f.box[2] * f.box[3]), 0);
    return {
      analysis: {
        labels: composeLabels({ objects, faces, text, scene }),
        objects,
        faces: faces.length,
        largestFaceShare,
        textLines: text.lines,
        scene: { ...scene, textCoverage: text.coverage },
      },
      embedding,
    };
  }

  /** The faces in one decoded image (every face, whatever else is in it), each described. */
  async findFaces(raster: Raster): Promise<FaceFindings> {
    if (raster.width < 2 || raster.height < 2) return { faces: [], skippedSmall: 0 };
    const models = await this.load();
    this.descriptorModel ??= loadGraphModel(this.env.modelUrl('faceres'));
    this.descriptorModel.catch(() => {
      this.descriptorModel = undefined;
    });
    const descriptor = await this.descriptorModel;
    return this.withTensors(() => {
      const image = tf.tensor3d(raster.data, [raster.height, raster.width, 3], 'int32');
      try {
        return Promise.resolve(describeFaces(descriptor, raster, detectFaces(models.face, image)));
      } finally {
        image.dispose();
      }
    });
  }

  /** Runs tensor work one image at a time: the models share one backend and its memory. */
  private withTensors<T>(work: () => Promise<T>): Promise<T> {
    const run = this.tensorTurn.then(work);
    this.tensorTurn = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}

/** Objects, then faces where they matter, in one image. */
async function detectSubjects(
  models: Models,
  raster: Raster,
): Promise<{
  objects: DetectedObject[];
  embedding: Float32Array;
  faces: (FaceBox & { skin: number })[];
}> {
  const image = tf.tensor3d(raster.data, [raster.height, raster.width, 3], 'int32');
  try {
    const detected = await models.coco.detect(image, 20, MIN_OBJECT_SCORE);
    const { objects } = detected;
    // The head reads both descriptions of the frame, the detector's first.
    const general = models.general.describe(image);
    const embedding = new Float32Array(detected.embedding.length + general.length);
    embedding.set(detected.embedding);
    embedding.set(general, detected.embedding.length);
    const person = objects.some((o) => o.label === 'person' && o.score >= 0.5);
    const confident = objects.some((o) => o.score >= 0.5);
    // Faces matter only for people; where the detector already saw something else, skip them.
    const faces = (person || !confident ? detectFaces(models.face, image) : []).map((f) => ({
      ...f,
      skin: skinShare(raster, f.box),
    }));
    return { objects, embedding, faces };
  } finally {
    image.dispose();
  }
}

function detectFaces(model: GraphModel, image: tf.Tensor3D): FaceBox[] {
  const rows = tf.tidy(() => {
    const resized = tf.image.resizeBilinear(image, [FACE_INPUT_SIZE, FACE_INPUT_SIZE]);
    const input = tf.expandDims(tf.sub(tf.div(resized, 127.5), 1), 0);
    const out = model.execute(input);
    const outputs = (Array.isArray(out) ? out : [out]).slice().sort((a, b) => a.size - b.size);
    const [s384, s512, b384, b512] = outputs;
    if (!s384 || !s512 || !b384 || !b512) throw new Error('unexpected face detector outputs');
    const rows512 = tf.concat([s512, b512], 2);
    const rows384 = tf.concat([s384, b384], 2);
    return tf.squeeze(tf.concat([rows512, rows384], 1), [0]);
  });
  try {
    const stride = rows.shape[1] ?? 17;
    return decodeFaces(rows.dataSync() as Float32Array, stride, MIN_FACE_SCORE);
  } finally {
    rows.dispose();
  }
}

async function detectText(
  detector: TextDetector,
  raster: Raster,
  side: number,
): Promise<TextLineSummary> {
  const { height: h, width: w } = raster;
  const scale = side / Math.max(h, w);
  const height = Math.max(32, Math.round((h * scale) / 32) * 32);
  const width = Math.max(32, Math.round((w * scale) / 32) * 32);
  const map = await detector.run(textDetectorInput(raster, height, width), height, width);
  return summarizeTextMap(map, width, height);
}
