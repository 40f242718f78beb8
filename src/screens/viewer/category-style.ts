/**
 * The icon and colour of a category chip in the viewer. The colours are the usual hues darkened
 * until white chip text on them reaches a contrast of 4.5:1.
 */
import {
  documentText,
  helpCircleOutline,
  image,
  paw,
  people,
  phonePortraitOutline,
  pricetag,
  restaurant,
} from 'ionicons/icons';
import { capitalizeTag } from './viewer-text';

/** A category's look. */
export interface CategoryStyle {
  readonly icon: string;
  readonly color: string;
}

const STYLES: Readonly<Record<string, CategoryStyle>> = {
  people: { icon: people, color: '#1976d2' }, // blue
  animals: { icon: paw, color: '#c75100' }, // orange
  food: { icon: restaurant, color: '#2e7d32' }, // green
  scenery: { icon: image, color: '#00796b' }, // teal
  document: { icon: documentText, color: '#9c27b0' }, // purple
  screenshot: { icon: phonePortraitOutline, color: '#3f51b5' }, // indigo
  other: { icon: helpCircleOutline, color: '#616161' }, // grey
};
const ANY: CategoryStyle = { icon: pricetag, color: '#546e7a' }; // blue grey

/** The style of a tag, looked up by its chip label in lower case ("unknown" reads as "other"). */
export function categoryStyle(tag: string): CategoryStyle {
  return STYLES[capitalizeTag(tag).toLowerCase()] ?? ANY;
}
