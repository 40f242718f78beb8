/**
 * The keyword lists of the label rules. Each predicate asks whether a lower-cased label text
 * contains one of its words as a plain substring, so a word here also matches inside longer words
 * ("back" in "backpack"). The lists are data: change a word here, never in the rules.
 */

/** Splits a comma-separated list; a blank inside an entry ("guinea pig") is part of the word. */
function words(list: string): readonly string[] {
  return Object.freeze(list.split(',').map((word) => word.trim().replace(/\s+/g, ' ')));
}

/** Drawings, toys and sculptures: a person seen in them is not a real person. */
export const ILLUSTRATION_WORDS = words(`
  cartoon, illustration, drawing, animation, artwork, character, anime, comic, sketch, painting,
  art, graphic, logo, icon, vector, clipart, doodle, caricature, puppet, figurine, toy, doll,
  statue, sculpture, mannequin
`);

/** Anything that suggests people are in the photo. */
export const PEOPLE_WORDS = words(`
  person, people, human, man, woman, child, kid, baby, face, selfie, portrait, crowd, group,
  family, couple, boy, girl, adult, teenager, elder, senior, event, party, wedding, ceremony,
  celebration, gathering, audience, concert, festival, parade, meeting, conference, graduation,
  birthday, team, sport, player, athlete, spectator, social, recreation, performance, theater,
  theatre, stage, actor, actress, performer, show, drama, play, musical, opera, ballet, dance,
  dancer, dress, jacket, coat, sweater, shirt, blouse, suit, tuxedo, gown, outwear, outerwear,
  hoodie, cardigan, vest, uniform, costume, attire, apparel, jeans, pants, trousers, shorts,
  skirt, legging, beard, mustache, tattoo, makeup, hairstyle, cheers, toast, smile, smil, grin,
  frown, expression, laughing, posing, dancing, singing, clapping, waving, happy, joy, leisure,
  walking, jogging, hiking, cycling, swimming, exercising, workout, fitness, headphone,
  earphone, earbud, headset
`);

/** Labels that on their own say a real person is visible. */
export const STRONG_PERSON_WORDS = words(`
  person, people, human, man, woman, child, kid, baby, face, selfie, portrait, crowd, group,
  family, couple, boy, girl, adult, teenager, elder, senior, beard, mustache, smiling, laughing,
  eyelash, eyebrow, forehead, chin, cheek, back, shoulder, torso, silhouette, posture, crew,
  team, audience, pose, posing, smile, smil, grin, frown, expression, dress, jacket, coat,
  sweater, shirt, blouse, suit, tuxedo, gown, outwear, outerwear, hoodie, cardigan, vest,
  uniform, costume, attire, apparel, jeans, pants, trousers, shorts, skirt, legging
`);

/** Photo-specific words: a photo of a person by definition. */
export const TIER0_PEOPLE_WORDS = words(`
  selfie, portrait, headshot, mugshot, photo of person, photo of people, group photo, family
  photo
`);

/** Human body parts and person words. */
export const TIER1_PEOPLE_WORDS = words(`
  hand, finger, thumb, palm, wrist, arm, elbow, shoulder, beard, mustache, moustache, eyebrow,
  eyelash, forehead, chin, cheek, jaw, hair, hairstyle, haircut, person, human, man, woman,
  child, kid, baby, boy, girl, adult, teenager, elder, senior, crowd, group, family, couple,
  people, face, skin
`);

/** Body parts that animals have as well. */
export const AMBIGUOUS_BODY_PART_WORDS = words(`
  ear, eye, nose, mouth, lip, tongue, head, neck, back, leg, foot, feet, toe, body
`);

/** Holiday things whose labels also hold clothing or party words ("gift bag", "holiday party"). */
export const HOLIDAY_WORDS = words(`
  christmas, xmas, holiday, ornament, decoration, decor, tree, wreath, garland, tinsel, lights,
  candle, gift, present, ribbon, bow
`);

/** Clothing, accessories and actions: people are likely, not certain. */
export const TIER2_PEOPLE_WORDS = words(`
  dress, jacket, coat, sweater, shirt, blouse, suit, tuxedo, gown, hoodie, cardigan, vest,
  uniform, costume, jeans, pants, trousers, shorts, skirt, legging, shoe, sneaker, boot, hat,
  cap, glasses, sunglasses, watch, jewelry, necklace, bracelet, tie, scarf, glove, bag, handbag,
  backpack, purse, nail, manicure, pedicure, fingernail, fun, smile, smiling, happy, joy, laugh,
  laughing, walking, sitting, standing, running, dancing, posing, party, wedding, celebration,
  event, gathering, meeting, concert, festival, ceremony, graduation, birthday, sport, athlete,
  player, team, crew, leisure, recreation, workout, fitness, exercise, phone, mobile,
  smartphone, laptop, tablet, selfie
`);

/** Plant words; they win over animal words (a "tree frog" label is no animal). */
export const PLANT_WORDS = words(`
  plant, flower, petal, leaf, tree, bush, shrub, grass, fern, moss, vine, bloom, blossom, flora,
  garden, botanical
`);

/** Animals. */
export const ANIMAL_WORDS = words(`
  animal, pet, wildlife, mammal, reptile, amphibian, creature, beast, dog, cat, puppy, kitten,
  hamster, rabbit, bunny, guinea pig, ferret, gerbil, chinchilla, goldfish, parrot, parakeet,
  canary, cockatiel, budgie, horse, pony, donkey, mule, cow, cattle, bull, calf, sheep, lamb,
  goat, pig, hog, boar, chicken, rooster, hen, chick, duck, goose, turkey, llama, alpaca,
  elephant, lion, tiger, leopard, cheetah, jaguar, panther, hyena, zebra, giraffe, hippo,
  hippopotamus, rhino, rhinoceros, gorilla, chimpanzee, chimp, orangutan, baboon, mandrill,
  monkey, ape, primate, camel, buffalo, bison, antelope, gazelle, wildebeest, warthog, meerkat,
  bear, grizzly, panda, wolf, coyote, fox, deer, elk, moose, caribou, reindeer, cougar, puma,
  mountain lion, bobcat, lynx, raccoon, skunk, opossum, armadillo, porcupine, beaver, otter,
  badger, wolverine, weasel, mink, kangaroo, koala, wombat, platypus, wallaby, tasmanian, dingo,
  sloth, anteater, tapir, capybara, lemur, mongoose, squirrel, chipmunk, mouse, mice, rat, mole,
  shrew, hedgehog, bat, hare, dolphin, whale, orca, porpoise, seal, sea lion, walrus, manatee,
  dugong, bird, sparrow, robin, cardinal, bluejay, finch, crow, raven, magpie, pigeon, dove,
  seagull, gull, pelican, heron, crane, stork, egret, flamingo, swan, owl, eagle, hawk, falcon,
  vulture, condor, kite, osprey, penguin, toucan, macaw, cockatoo, peacock, peafowl, pheasant,
  quail, ostrich, emu, kiwi, hummingbird, kingfisher, woodpecker, puffin, albatross, turtle,
  tortoise, snake, python, cobra, viper, boa, lizard, gecko, iguana, chameleon, komodo, monitor,
  skink, crocodile, alligator, caiman, dinosaur, frog, toad, salamander, newt, axolotl, fish,
  salmon, trout, tuna, bass, cod, carp, catfish, koi, betta, guppy, angelfish, clownfish,
  piranha, barracuda, swordfish, marlin, eel, ray, stingray, manta, shark, crab, lobster,
  shrimp, prawn, crawfish, crayfish, octopus, squid, jellyfish, starfish, sea star, seahorse,
  sea urchin, coral, anemone, clam, oyster, mussel, scallop, snail, slug, nautilus, insect, bug,
  butterfly, moth, bee, wasp, hornet, ant, termite, beetle, ladybug, ladybird, firefly,
  dragonfly, damselfly, grasshopper, cricket, locust, mantis, cockroach, fly, mosquito, gnat,
  flea, tick, caterpillar, larva, maggot, cicada, spider, tarantula, scorpion, worm, earthworm,
  leech, centipede, millipede
`);

/** Fur, paws, feathers and the like: an animal body, not a human one. */
export const ANIMAL_INDICATOR_WORDS = words(`
  fur, paw, snout, muzzle, tail, whisker, feather, beak, wing, hoof, claw, fang, mane, antler,
  horn, scale, fin, gill, shell, tentacle
`);

/** Products whose labels contain food words ("flip flop", "hair clip"). */
export const FOOD_EXCLUSION_WORDS = words(`
  flipflop, flip flop, sandal, shoe, slipper, sneaker, boot, heel, loafer, footwear, package,
  packaging, wrapper, napkin, tissue, paper towel, towel, toy, product, tampon, pad, hygiene,
  sanitary, diaper, wipe, hair clip, hairclip, hairband, hair band, scrunchie, barrette,
  headband, hair tie, bobby pin, hair accessory, accessory, decoration, ornament
`);

/** Food and drink. */
export const FOOD_WORDS = words(`
  food, meal, dish, cuisine, breakfast, lunch, dinner, snack, dessert, fruit, vegetable, meat,
  fish, seafood, bread, pasta, rice, pizza, burger, sandwich, salad, soup, cake, cookie, ice
  cream, chocolate, candy, drink, beverage, coffee, tea, juice, wine, beer, bottle, cup, glass,
  mug, can, apple, banana, orange, grape, strawberry, watermelon, tomato, potato, carrot,
  broccoli, egg, cheese, milk, restaurant, cooking, baking, hotdog, hot dog, drumstick, chicken,
  steak, sushi, noodle, taco, burrito, fries, donut, doughnut, croissant, muffin, pancake,
  waffle
`);

/** Dishes that leave no doubt the photo is about food. */
export const STRONG_FOOD_WORDS = words(`
  cake, cookie, ice cream, chocolate, candy, donut, doughnut, croissant, muffin, pancake,
  waffle, pie, pastry, bread, pizza, burger, sandwich, pasta, rice, sushi, taco, burrito,
  hotdog, hot dog, steak, chicken, drumstick, noodle, fries, soup, salad, fruit, vegetable,
  apple, banana, orange, grape, strawberry, watermelon, tomato, potato, carrot, broccoli, egg,
  cheese
`);

/** Text, paper and printed matter. */
export const DOCUMENT_WORDS = words(`
  text, document, paper, book, newspaper, magazine, letter, note, receipt, invoice, form,
  contract, writing, handwriting, printed, page, article, card, poster, sign, banner, menu,
  ticket, certificate, diploma, envelope, mail, calendar, chart, diagram, map, license,
  passport, identification, badge
`);

/** Landscapes, sky, water and places. */
export const SCENERY_WORDS = words(`
  landscape, scenery, nature, outdoor, sky, cloud, mountain, hill, valley, forest, tree, garden,
  park, beach, ocean, sea, lake, river, waterfall, sunset, sunrise, dawn, dusk, night, star,
  moon, city, street, road, bridge, castle, church, temple, monument, field, meadow, desert,
  snow, ice, rain, storm, horizon, view, panorama, aerial
`);

/** Indoor and product words that alone do not make a scenery photo. */
export const WEAK_SCENERY_WORDS = words(`
  building, architecture, room, interior, shelf, shelving, product, products, display, store,
  shop, retail, furniture, wall, floor, ceiling, window, door, couch, sofa, chair, table, desk,
  bed, statue, sculpture, art, museum, gallery, skyscraper, tower, mobile phone, phone
`);

/** People labels too generic to stand for a person on their own. */
export const WEAK_PEOPLE_WORDS = words(`
  finger, hand, thumb, nail, arm, eye, ear, nose, mouth, lip, hair, skin, body, leg, foot, feet,
  toe, standing, walking, running, bag, handbag, backpack, shoe, sneaker, boot, hat, cap,
  glasses, sunglasses, goggle, eyewear, watch, jewelry, necklace, bracelet, tie, scarf, glove,
  sock, belt, desk, chair, table, furniture, office, monitor, computer, keyboard, toy, vehicle,
  musical instrument
`);

/** Words that put a photo into a people setting even without a person label (note "fun "). */
export const PEOPLE_CONTEXT_WORDS: readonly string[] = Object.freeze([
  ...words('beard, event, party, gathering, celebration, crew, team'),
  // "fun " keeps its trailing blank so that "funnel" and "fungus" do not count.
  'fun ',
]);

/** Body parts whose presence, without animal signs, means a person is in the photo. */
export const BODY_PART_WORDS = words(
  'hand, finger, arm, leg, foot, back, shoulder, torso, body, skin, muscle',
);
