// Cloud reads and writes shared by the first load and the home screen's update check.
import { isJsonMap, parseJson, stringifyJson, textForm, type Json, type JsonMap } from '../../../common/json';
import type { AppServices } from '../platform/services';
import { checkDownloadedCatalogue, decodeCatalogue, type Catalogue } from '../core/catalogue';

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

/** The document received: its text as received and the text decoded. */
export interface ReceivedCatalogue {
  readonly status: 200;
  readonly text: string;
  readonly document: Json;
  /** The document's sections and the rest, as the check decoded them. */
  readonly catalogue: Catalogue;
}

/** The answer to a catalogue download: the document, or the status it came with instead. */
export type CatalogueDownload =
  | ReceivedCatalogue
  | {
      readonly status: number;
      readonly text: null;
      readonly document: null;
      readonly catalogue: null;
    };

/** GETs the catalogue document at the node's address. Throws on no network or an undecodable body. */
export async function downloadCatalogue(services: AppServices, config: JsonMap): Promise<CatalogueDownload> {
  const response = await services.http.get(textForm(config.get('onefileurl')));
  if (response.status !== 200) {
    return { status: response.status, text: null, document: null, catalogue: null };
  }
  const document = parseJson(response.body);
  // a bad revision must not replace the stored, usable one
  const catalogue = checkDownloadedCatalogue(document);
  return { status: 200, text: response.body, document, catalogue };
}

/** Replaces the stored document (row 1 of "homepage") with its compact text, encoded again from the
 * decoded document with its key order; the pages reading it then get the decoded document, and its
 * sections, without reading and decoding it again. */
export function storeCatalogue(services: AppServices, download: ReceivedCatalogue): Promise<void> {
  catalogueOf(download.document, download.catalogue);
  return services.store.replaceSharedRow('homepage', stringifyJson(download.document), download.document);
}

// The stored document is shared, never changed, by the pages that read it (readStoredCatalogue):
// it is decoded into its sections once, however often the home screen is drawn from it.
const decoded = new WeakMap<object, Catalogue>();

/** The document's sections and the rest, decoded once per document (`known` when already decoded). */
export function catalogueOf(document: Json, known?: Catalogue): Catalogue {
  if (document === null || typeof document !== 'object') return known ?? decodeCatalogue(document);
  let catalogue = decoded.get(document);
  if (!catalogue) decoded.set(document, (catalogue = known ?? decodeCatalogue(document)));
  return catalogue;
}

/** The stored document (row 1 of "homepage"), decoded once and shared by the pages that read it. */
export function readStoredCatalogue(services: AppServices): Promise<Json> {
  return services.store.readSharedRow('homepage');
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
