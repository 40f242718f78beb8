/**
 * How each model's output becomes generic labels. This is data: the label texts are chosen so
 * that the app's keyword rules read them the way a person would read the photo (a word that
 * merely contains a rule's keyword, like "Backpack" containing "back", is avoided on purpose).
 */

/** What an object class says about a photo. */
export type ObjectKind = 'person' | 'animal' | 'food' | 'tableware' | 'thing';

/** Labels one detector class yields. */
export interface ObjectRule {
  readonly kind: ObjectKind;
  /** Generic labels, the first at the detector's score, the rest slightly below it. */
  readonly labels: readonly string[];
  /** Smallest box (share of the image) that counts; smaller detections are background. */
  readonly minArea: number;
}

const thing = (label: string, minArea = 0.01): ObjectRule => ({
  kind: 'thing',
  labels: [label],
  minArea,
});
const animal = (label: string, ...more: string[]): ObjectRule => ({
  kind: 'animal',
  labels: [label, ...more, 'Animal'],
  minArea: 0.006,
});
const food = (label: string): ObjectRule => ({
  kind: 'food',
  labels: [label, 'Food'],
  minArea: 0.01,
});
const tableware = (label: string): ObjectRule => ({
  kind: 'tableware',
  labels: [label],
  minArea: 0.01,
});

/** The object detector's 80 classes. */
export const OBJECT_RULES: Readonly<Record<string, ObjectRule>> = {
  person: { kind: 'person', labels: ['Person'], minArea: 0.015 },
  bicycle: thing('Bicycle'),
  car: thing('Car'),
  motorcycle: thing('Motorcycle'),
  airplane: thing('Airplane'),
  bus: thing('Bus'),
  train: thing('Locomotive'),
  truck: thing('Truck'),
  // "Boat" holds the snake "boa"; the generic word keeps the rules from seeing an animal.
  boat: thing('Watercraft'),
  'traffic light': thing('Traffic light'),
  'fire hydrant': thing('Fire plug'),
  'stop sign': thing('Traffic control'),
  'parking meter': thing('Meter'),
  bench: thing('Bench'),
  bird: animal('Bird'),
  cat: animal('Cat', 'Pet'),
  dog: animal('Dog', 'Pet'),
  horse: animal('Horse'),
  sheep: animal('Sheep'),
  cow: animal('Cattle'),
  elephant: animal('Elephant'),
  bear: animal('Bear'),
  zebra: animal('Zebra'),
  giraffe: animal('Giraffe'),
  backpack: thing('Bag'),
  umbrella: thing('Umbrella'),
  handbag: thing('Bag'),
  tie: thing('Tie'),
  suitcase: thing('Luggage'),
  frisbee: thing('Disc'),
  skis: thing('Ski'),
  snowboard: thing('Ski'),
  'sports ball': thing('Ball'),
  // Every word for a kite contains an animal's name; the sky around it speaks for the photo.
  kite: { kind: 'thing', labels: [], minArea: 1 },
  'baseball bat': thing('Baseball'),
  'baseball glove': thing('Glove'),
  skateboard: thing('Skate'),
  surfboard: thing('Surf'),
  'tennis racket': thing('Racket'),
  bottle: tableware('Container'),
  'wine glass': tableware('Tableware'),
  cup: tableware('Tableware'),
  fork: tableware('Cutlery'),
  knife: tableware('Cutlery'),
  spoon: tableware('Cutlery'),
  bowl: tableware('Tableware'),
  banana: food('Banana'),
  apple: food('Apple'),
  sandwich: food('Sandwich'),
  orange: food('Orange'),
  broccoli: food('Broccoli'),
  carrot: food('Carrot'),
  'hot dog': food('Sausage'),
  pizza: food('Pizza'),
  donut: food('Donut'),
  cake: food('Cake'),
  chair: thing('Chair'),
  couch: thing('Couch'),
  'potted plant': thing('Houseplant'),
  bed: thing('Bed'),
  'dining table': tableware('Table'),
  toilet: thing('Toilet'),
  tv: thing('Television'),
  laptop: thing('Laptop'),
  mouse: thing('Computer'),
  remote: thing('Remote control'),
  keyboard: thing('Keypad'),
  'cell phone': thing('Mobile phone'),
  microwave: thing('Appliance'),
  oven: thing('Appliance'),
  toaster: thing('Appliance'),
  sink: thing('Sink'),
  refrigerator: thing('Appliance'),
  // A book on a shelf is furniture; only a book filling the frame reads as a document.
  book: thing('Book', 0.3),
  clock: thing('Clock'),
  vase: thing('Vase'),
  scissors: thing('Scissors'),
  'teddy bear': thing('Stuffed toy'),
  'hair drier': thing('Hair dryer'),
  toothbrush: thing('Toothbrush'),
};

/** Labels given when a cup or glass alone fills much of the frame: a drink is the subject. */
export const DRINK_LABELS = ['Cup', 'Drink'] as const;
/** Labels given for a laid table: several pieces of tableware together. */
export const MEAL_LABELS = ['Meal', 'Food'] as const;

/** Face-derived labels and the share of the image the largest face must cover for each. */
export const FACE_LABELS = [
  { label: 'Face', minShare: 0.02 },
  { label: 'Portrait', minShare: 0.1 },
  { label: 'Selfie', minShare: 0.22 },
] as const;

/** Text-derived labels and the number of text lines each needs. */
export const TEXT_LABELS = [
  { label: 'Text', minLines: 5 },
  { label: 'Document', minLines: 8 },
] as const;

/** A screen-like image: this many text lines and this share of perfectly flat pixels. */
export const SCREENSHOT_RULE = { label: 'Screenshot', minLines: 3, minFlat: 0.45 } as const;

/** Scene labels derived from the image's own statistics. */
export const SCENE_LABELS = {
  sky: 'Sky',
  cloud: 'Cloud',
  sunset: 'Sunset',
  nature: 'Nature',
  plant: 'Plant',
  water: 'Water',
  sea: 'Sea',
  night: 'Night',
  snow: 'Snow',
  field: 'Field',
  forest: 'Forest',
} as const;

/** Limits of the scene statistics (see `scene-stats.ts`) that decide the scene labels. */
export const SCENE_RULES = {
  /** Share of perfectly flat pixels from which an image is a screen or a graphic. */
  maxFlat: 0.35,
  /** Mean saturation from which one colour fills the frame. */
  maxSaturation: 0.8,
  /** Blue share of the top third and of the bottom third that together make a blue surface. */
  allBlue: 0.6,
  /** How much brighter than the bottom third a grey top must be to count as overcast sky. */
  overcastBrighterBy: 0.18,
  /** A view needs structure below its sky: texture, or ground darker than the sky by this. */
  horizon: { maxSmoothBottom: 0.75, groundDarkerBy: 0.2 },
  night: { minDarkSky: 0.5, groundBrighterBy: 0.1, maxSaturation: 0.75 },
  forest: { minVegetation: 0.5, maxBrightness: 0.3, maxSaturation: 0.5 },
} as const;

/**
 * The label that carries each category of the category head through the keyword rules.
 * "Landscape" would read as an animal: it holds "ape".
 */
export const VOTE_LABELS = {
  people: 'Person',
  animals: 'Animal',
  food: 'Food',
  document: 'Document',
  scenery: 'Scenery',
} as const;
