// Written by `npx tsx scripts/label-precision.ts --write`; measured, not chosen by hand.
import type { FineLabelThresholds } from './fine-label-gate';

/** The lowest confidence at which each fine label is shown; null: never. */
export const FINE_LABEL_THRESHOLDS: FineLabelThresholds = {
  Bird: 0.861,
  Cat: 0.882,
  Dog: null,
  Horse: 0.98,
  Sheep: null,
  Cattle: 0.631,
  Elephant: 0.961,
  Bear: null,
  Zebra: 0.975,
  Giraffe: 0.948,
};
