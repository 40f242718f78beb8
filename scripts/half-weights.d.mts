/** A graph model's model.json, as far as its weights go. */
export interface GraphModelJson {
  readonly weightsManifest: readonly {
    readonly paths: readonly string[];
    readonly weights: readonly {
      readonly name: string;
      readonly shape: readonly number[];
      readonly dtype: string;
      readonly quantization?: { readonly dtype: string };
    }[];
  }[];
  readonly [key: string]: unknown;
}

/** The float16 bits nearest to `value`. */
export function toHalf(value: number): number;

/** The model with every plain float32 weight stored as float16, in one weights file. */
export function halfWeights(
  model: GraphModelJson,
  bytes: Uint8Array,
  weightsName: string,
): { model: GraphModelJson; bytes: Uint8Array };
