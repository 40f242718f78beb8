import XMLBuilder from 'fast-xml-builder';
import { XMLParser } from 'fast-xml-parser';
import { SyntaxValidator } from 'fast-xml-validator';

/**
 * XMP keywords as other photo programs read them: flat keywords in `dc:subject` and a hierarchy in
 * `lr:hierarchicalSubject`. The app's own keywords sit under one root:
 *
 *   Tagrove|Category|{category}     the photo's category ("people", "food", …)
 *   Tagrove|Label|{label}           a detected label ("Dog", "Screenshot", …)
 *
 * and each category and label is also a flat keyword in `dc:subject`, where programs without a
 * keyword hierarchy look. Which flat keywords the app added is kept in its own bag,
 * `tagrove:subjects`, so that an update takes out exactly those and never a keyword the user or
 * another program wrote, even one with the same text. Everything else in a packet (other
 * properties, other namespaces, comments, the packet wrapper) is kept as it was.
 */

/** The root of the app's keyword hierarchy. */
export const KEYWORD_ROOT = 'Tagrove';
/** The app's own XMP namespace (the bag of flat keywords it added). */
export const TAGROVE_NS = 'https://tagrove.app/ns/xmp/1.0/';
const DC_NS = 'http://purl.org/dc/elements/1.1/';
const LR_NS = 'http://ns.adobe.com/lightroom/1.0/';
const RDF_NS = 'http://www.w3.org/1999/02/22-rdf-syntax-ns#';
const X_NS = 'adobe:ns:meta/';

/** A photo's tags as the app writes them. */
export interface AppKeywords {
  readonly categories: readonly string[];
  readonly labels: readonly string[];
}

/** What a packet holds. */
export interface XmpKeywords {
  /** Keywords the app did not write (the user's, another program's), in packet order. */
  readonly foreign: string[];
  /** The app's own keywords found in the hierarchy. */
  readonly app: AppKeywords;
}

/** A packet that is not XML the app can read or update. */
export class XmpFormatError extends Error {
  constructor(reason: string) {
    super(`The XMP data is not well-formed (${reason})`);
    this.name = 'XmpFormatError';
  }
}

/** A node of fast-xml-parser's ordered tree: `{ name: children, ':@': attributes }` or text. */
type XmlNode = Record<string, unknown>;

const OPTIONS = {
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '@_',
  trimValues: false,
  parseTagValue: false,
  parseAttributeValue: false,
  processEntities: true,
  commentPropName: '#comment',
  suppressEmptyNode: true,
} as const;

const ATTRS = ':@';

function nameOf(node: XmlNode): string | undefined {
  return Object.keys(node).find((key) => key !== ATTRS);
}

function childrenOf(node: XmlNode): XmlNode[] {
  const name = nameOf(node);
  const value = name === undefined ? undefined : node[name];
  return Array.isArray(value) ? (value as XmlNode[]) : [];
}

function attrsOf(node: XmlNode): Record<string, string> {
  return (node[ATTRS] as Record<string, string> | undefined) ?? {};
}

function localName(name: string): string {
  const colon = name.indexOf(':');
  return colon < 0 ? name : name.slice(colon + 1);
}

function textOf(node: XmlNode): string {
  return childrenOf(node)
    .map((child) => (typeof child['#text'] === 'string' ? child['#text'] : ''))
    .join('')
    .trim();
}

function parse(xml: string): XmlNode[] {
  // XMP has no document type; refusing one rules out entity expansion of any kind.
  if (/<!DOCTYPE/i.test(xml)) throw new XmpFormatError('a document type is not allowed');
  try {
    // The parser takes broken XML too; the validator says where it breaks.
    SyntaxValidator.validate(xml);
    return new XMLParser(OPTIONS).parse(xml) as XmlNode[];
  } catch (error) {
    throw new XmpFormatError(error instanceof Error ? error.message : String(error));
  }
}

/** The rdf:RDF element and the namespace prefixes declared on its way down. */
function findRdf(tree: XmlNode[]): { rdf: XmlNode; prefixes: Map<string, string> } {
  const prefixes = new Map<string, string>();
  const visit = (nodes: XmlNode[]): XmlNode | undefined => {
    for (const node of nodes) {
      const name = nameOf(node);
      if (name === undefined || name.startsWith('?') || name.startsWith('#')) continue;
      for (const [attr, value] of Object.entries(attrsOf(node))) {
        if (attr.startsWith('@_xmlns:')) prefixes.set(value, attr.slice('@_xmlns:'.length));
      }
      if (localName(name) === 'RDF') return node;
      if (localName(name) === 'xmpmeta') return visit(childrenOf(node));
    }
    return undefined;
  };
  const rdf = visit(tree);
  if (!rdf) throw new XmpFormatError('no rdf:RDF element');
  return { rdf, prefixes };
}

/** The prefixes each Description declares, over those declared above it. */
function descriptionsOf(rdf: XmlNode, above: Map<string, string>) {
  return childrenOf(rdf)
    .filter((node) => localName(nameOf(node) ?? '') === 'Description')
    .map((node) => {
      const prefixes = new Map(above);
      for (const [attr, value] of Object.entries(attrsOf(node))) {
        if (attr.startsWith('@_xmlns:')) prefixes.set(value, attr.slice('@_xmlns:'.length));
      }
      return { node, prefixes };
    });
}

/** The property elements named `ns`:`local` in every Description. */
function propertiesOf(rdf: XmlNode, above: Map<string, string>, ns: string, local: string) {
  const found: XmlNode[] = [];
  for (const { node, prefixes } of descriptionsOf(rdf, above)) {
    const prefix = prefixes.get(ns);
    if (prefix === undefined) continue;
    for (const child of childrenOf(node))
      if (nameOf(child) === `${prefix}:${local}`) found.push(child);
  }
  return found;
}

/** The items of a property's rdf:Bag (or rdf:Seq), or its plain text. */
function itemsOf(property: XmlNode): string[] {
  const containers = childrenOf(property).filter((node) =>
    ['Bag', 'Seq', 'Alt'].includes(localName(nameOf(node) ?? '')),
  );
  if (containers.length === 0) {
    const text = textOf(property);
    return text === '' ? [] : [text];
  }
  return containers.flatMap((container) =>
    childrenOf(container)
      .filter((node) => localName(nameOf(node) ?? '') === 'li')
      .map(textOf)
      .filter((text) => text !== ''),
  );
}

function read(rdf: XmlNode, prefixes: Map<string, string>, ns: string, local: string): string[] {
  return propertiesOf(rdf, prefixes, ns, local).flatMap(itemsOf);
}

const ROOT_PREFIX = `${KEYWORD_ROOT}|`;
const CATEGORY_PREFIX = `${ROOT_PREFIX}Category|`;
const LABEL_PREFIX = `${ROOT_PREFIX}Label|`;

/** `words` trimmed, without empties and without repeats in any letter case, in order. */
export function uniqueFolded(words: Iterable<string>): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const word of words) {
    const trimmed = word.trim();
    const folded = trimmed.toLowerCase();
    if (trimmed === '' || seen.has(folded)) continue;
    seen.add(folded);
    out.push(trimmed);
  }
  return out;
}

/** The keywords of an XMP packet (a sidecar's whole text, or a photo's embedded packet). */
export function readXmpKeywords(xml: string): XmpKeywords {
  const { rdf, prefixes } = findRdf(parse(xml));
  return keywordsOf(rdf, prefixes);
}

function keywordsOf(rdf: XmlNode, prefixes: Map<string, string>): XmpKeywords {
  const hierarchy = read(rdf, prefixes, LR_NS, 'hierarchicalSubject');
  const categories = hierarchy
    .filter((k) => k.startsWith(CATEGORY_PREFIX))
    .map((k) => k.slice(CATEGORY_PREFIX.length));
  const labels = hierarchy
    .filter((k) => k.startsWith(LABEL_PREFIX))
    .map((k) => k.slice(LABEL_PREFIX.length));
  // The bag says which flat keywords the app added; a program that dropped the bag but kept the
  // hierarchy leaves the hierarchy's names to go by.
  const added = propertiesOf(rdf, prefixes, TAGROVE_NS, 'subjects');
  const ownWords = added.length > 0 ? added.flatMap(itemsOf) : [...categories, ...labels];
  const own = new Set(ownWords.map((k) => k.toLowerCase()));
  const foreign = uniqueFolded(
    read(rdf, prefixes, DC_NS, 'subject').filter((k) => !own.has(k.toLowerCase())),
  );
  return { foreign, app: { categories: uniqueFolded(categories), labels: uniqueFolded(labels) } };
}

function isLayout(node: XmlNode): boolean {
  return typeof node['#text'] === 'string' && node['#text'].trim() === '';
}

/** A hierarchy level may not hold the separator. */
function leaf(word: string): string {
  return word.trim().replaceAll('|', '/');
}

function bag(rdf: string, name: string, items: readonly string[], indent: string): XmlNode {
  const li = items.flatMap((item) => [
    { '#text': `\n${indent}   ` },
    { [`${rdf}:li`]: [{ '#text': item }] },
  ]);
  return {
    [name]: [
      { '#text': `\n${indent}  ` },
      { [`${rdf}:Bag`]: [...li, { '#text': `\n${indent}  ` }] },
      { '#text': `\n${indent}` },
    ],
  };
}

const EMPTY_PACKET = `<?xpacket begin="\ufeff" id="W5M0MpCehiHzreSzNTczkc9d"?>
<x:xmpmeta xmlns:x="${X_NS}">
 <rdf:RDF xmlns:rdf="${RDF_NS}">
 </rdf:RDF>
</x:xmpmeta>
<?xpacket end="w"?>
`;

/**
 * The packet `existing` (a sidecar's text; undefined for a new sidecar) with the app's keywords
 * replaced by `keywords`: the app's flat keywords and hierarchy entries of an earlier write go,
 * the new ones come in, and every keyword the app did not write stays where it was. Throws
 * `XmpFormatError` when `existing` cannot be read (it is then left alone, not overwritten).
 */
export function writeAppKeywords(existing: string | undefined, keywords: AppKeywords): string {
  const tree = parse(existing === undefined || existing.trim() === '' ? EMPTY_PACKET : existing);
  const { rdf, prefixes } = findRdf(tree);
  const rdfPrefix = prefixes.get(RDF_NS) ?? 'rdf';
  const before = keywordsOf(rdf, prefixes);
  const hierarchy = read(rdf, prefixes, LR_NS, 'hierarchicalSubject');
  const categories = uniqueFolded(keywords.categories.map(leaf));
  const labels = uniqueFolded(keywords.labels.map(leaf));

  const foreignFolded = new Set(before.foreign.map((k) => k.toLowerCase()));
  const foreignSubjects = read(rdf, prefixes, DC_NS, 'subject').filter((k) =>
    foreignFolded.has(k.toLowerCase()),
  );
  const added = uniqueFolded([...categories, ...labels]).filter(
    (k) => !foreignFolded.has(k.toLowerCase()),
  );
  const subjects = [...foreignSubjects, ...added];
  const tree2 = [
    ...hierarchy.filter((k) => !k.startsWith(ROOT_PREFIX)),
    ...categories.map((k) => CATEGORY_PREFIX + k),
    ...labels.map((k) => LABEL_PREFIX + k),
  ];

  // The three properties are taken out wherever they were and written again in one Description
  // of their own, with the prefixes it declares itself.
  const remove: [string, string][] = [
    [DC_NS, 'subject'],
    [LR_NS, 'hierarchicalSubject'],
    [TAGROVE_NS, 'subjects'],
  ];
  for (const { node, prefixes: declared } of descriptionsOf(rdf, prefixes)) {
    const name = nameOf(node) as string;
    const names = new Set(
      remove.flatMap(([ns, local]) => {
        const prefix = declared.get(ns);
        return prefix === undefined ? [] : [`${prefix}:${local}`];
      }),
    );
    node[name] = childrenOf(node).filter((child) => !names.has(nameOf(child) ?? ''));
  }
  const rdfChildren = childrenOf(rdf);
  // A Description left with nothing but layout (and no attributes of its own) is taken out.
  const kept = rdfChildren.filter((node) => {
    if (localName(nameOf(node) ?? '') !== 'Description') return true;
    const hasContent = childrenOf(node).some((child) => nameOf(child) !== '#text');
    const ownAttrs = Object.keys(attrsOf(node)).filter(
      (a) => !a.startsWith('@_xmlns:') && a !== `@_${rdfPrefix}:about`,
    );
    return hasContent || ownAttrs.length > 0;
  });
  const indent = '   ';
  const properties = [
    ...(subjects.length > 0 ? [bag(rdfPrefix, 'dc:subject', subjects, indent)] : []),
    ...(tree2.length > 0 ? [bag(rdfPrefix, 'lr:hierarchicalSubject', tree2, indent)] : []),
    ...(added.length > 0 ? [bag(rdfPrefix, 'tagrove:subjects', added, indent)] : []),
  ];
  const description: XmlNode = {
    [`${rdfPrefix}:Description`]: [
      ...properties.flatMap((p) => [{ '#text': `\n${indent}` }, p]),
      { '#text': '\n  ' },
    ],
    [ATTRS]: {
      [`@_${rdfPrefix}:about`]: '',
      '@_xmlns:dc': DC_NS,
      '@_xmlns:lr': LR_NS,
      '@_xmlns:tagrove': TAGROVE_NS,
    },
  };
  // Runs of layout left by the properties taken out become one; the app's Description goes
  // last, with the same layout on every write.
  const nodes = kept.filter(
    (node, i) => !(isLayout(node) && i > 0 && isLayout(kept[i - 1] as XmlNode)),
  );
  while (nodes.length > 0 && isLayout(nodes.at(-1) as XmlNode)) nodes.pop();
  rdf[nameOf(rdf) as string] = [
    ...nodes,
    ...(properties.length > 0 ? [{ '#text': '\n  ' }, description] : []),
    { '#text': '\n ' },
  ];
  const text = new XMLBuilder(OPTIONS).build(tree);
  // The parser drops layout between top-level nodes: the packet's wrapper gets its lines back.
  return text
    .replace(/^(<\?xpacket[^>]*\?>)(?!\n)/, '$1\n')
    .replace(/(?<!\n)(<\?xpacket end)/, '\n$1');
}
