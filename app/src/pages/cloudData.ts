// Cloud reads and writes shared by the first load and the home screen's update check.
import { isJsonMap, parseJson, stringifyJson, textForm, type Json, type JsonMap } from '../../../common/json';
import type { AppServices } from '../platform/services';
import { checkDownloadedCatalogueText, decodeCatalogueText, type Catalogue } from '../core/catalogue';

/** The configuration node is missing or not an object: nothing can be loaded without it. */
export class ConfigMissing extends Error {
  constructor() {
    super('the configuration node "lumora" is missing');
    this.name = 'ConfigMissing';
  }
}

/** A database value as plain JSON: encoded to text and decoded again. */
export function normalised(value: Json): Json {
  return parseJson(stringifyJson(value));
}

/** Reads the configuration node once. */
export async function readLumora(services: AppServices): Promise<JsonMap> {
  const config = normalised((await services.database.get('lumora')).value);
  if (!isJsonMap(config)) throw new ConfigMissing();
  return config;
}

/** The document received: its text as received, checked and outlined (decoded part by part). */
export interface ReceivedCatalogue {
  readonly status: 200;
  readonly text: string;
  /** The document's sections and the rest, as the check decoded them. */
  readonly catalogue: Catalogue;
}

/** The answer to a catalogue download: the document, or the status it came with instead. */
export type CatalogueDownload =
  | ReceivedCatalogue
  | {
      readonly status: number;
      readonly text: null;
      readonly catalogue: null;
    };

/** GETs the catalogue document at the node's address. Throws on no network or an undecodable body. */
export async function downloadCatalogue(services: AppServices, config: JsonMap): Promise<CatalogueDownload> {
  const response = await services.http.get(textForm(config.get('onefileurl')));
  if (response.status !== 200) return { status: response.status, text: null, catalogue: null };
  // a bad revision must not replace the stored, usable one: the whole text is checked here, but
  // only the parts the home draws first are decoded
  const catalogue = checkDownloadedCatalogueText(response.body);
  return { status: 200, text: response.body, catalogue };
}

/** Replaces the stored document (row 1 of "homepage") with its compact text, encoded again from the
 * decoded document with its key order (where the database is, off the page's thread); the pages
 * reading it then get the text, its sections and its decoded value without reading it again. */
export function storeCatalogue(services: AppServices, download: ReceivedCatalogue): Promise<void> {
  catalogueOfText(download.text, download.catalogue);
  return services.store.replaceSharedRowEncoded('homepage', download.text);
}

// The stored document is shared, never changed, by the pages that read it: it is decoded into its
// sections once (the last text decoded is kept), however often the home screen is drawn from it.
let lastDecoded: { text: string; catalogue: Catalogue } | null = null;

/** The document's sections and the rest, decoded once per text (`known` when already decoded). */
export function catalogueOfText(text: string, known?: Catalogue): Catalogue {
  if (lastDecoded?.text !== text) lastDecoded = { text, catalogue: known ?? decodeCatalogueText(text) };
  return lastDecoded.catalogue;
}

/** The stored document's text (row 1 of "homepage"), read once and shared by the pages that read it;
 * null when none is stored. */
export function readStoredCatalogueText(services: AppServices): Promise<string | null> {
  return services.store.readSharedText('homepage');
}
export type LoginCountRead =
  | { readonly kind: 'absent' }
  | { readonly kind: 'count'; readonly count: number }
  /** Present but not an integer: a data fault, not a database error. */
  | { readonly kind: 'invalid'; readonly value: Json };

/** Reads users/<uid>/login/count once; database errors propagate. */
export async function readLoginCount(services: AppServices, uid: string): Promise<LoginCountRead> {
  const snapshot = await services.database.get(`users/${uid}/login/count`);
  const value = snapshot.value;
  if (value === null) return { kind: 'absent' };
  if (typeof value === 'number' && Number.isInteger(value)) return { kind: 'count', count: value };
  return { kind: 'invalid', value };
}

/** Sets users/<uid>/login to {count} and waits for it. */
export function writeLoginCount(services: AppServices, uid: string, count: number): Promise<void> {
  return services.database.set(`users/${uid}/login`, new Map([['count', count]]));
}
