// The configuration node `lumora` as the app reads it, checked before it is imported: every key the
// app reads, each of the kind the app takes (the revision as decimal text, the versions as the update
// check reads them, addresses it can fetch), and no key the app does not know.
import { isNumber, textForm, type Json, type JsonMap } from '../../common/json';
import { intOfText } from '../../app/src/core/updateRules';

export interface NodeProblem {
  readonly key: string;
  readonly message: string;
}

/** The node's keys in the order the app's configuration lists them. */
export const CONFIG_KEYS = ['onefileurl', 'update', 'version', 'nversion', 'rpaykey', 'paidsheetform', 'adminmail'];

/** Kept from the project when the file leaves them out: the catalogue's publishing sets them. */
export const PUBLISHED_KEYS = ['onefileurl', 'update'];

const REQUIRED = ['version', 'nversion', 'rpaykey', 'paidsheetform'];

const PHONE = /^\+[1-9][0-9]{7,14}$/;
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** A web address the app can fetch from a page served over HTTPS (plain HTTP to this machine only). */
export function isFetchableAddress(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname));
}

/** The decimal revision a text `update` holds, or null when it holds none. */
export function revisionOf(update: Json | undefined): number | null {
  return typeof update === 'string' && /^\d{1,15}$/.test(update) ? Number(update) : null;
}

function versionProblem(value: Json): string | null {
  if (typeof value !== 'string' && !isNumber(value)) return 'is not a whole number (a number or decimal text).';
  try {
    intOfText(value);
    return null;
  } catch {
    return `is not a whole number: ${textForm(value)}.`;
  }
}

/** What is wrong with the node, key by key, in the node's order; empty when the app can use it. */
export function configProblems(node: JsonMap): NodeProblem[] {
  const problems: NodeProblem[] = [];
  const say = (key: string, message: string) => problems.push({ key, message });
  for (const [key, value] of node) {
    switch (key) {
      case 'onefileurl':
      case 'paidsheetform':
        if (typeof value !== 'string' || !isFetchableAddress(value))
          say(key, `is not a web address the app can fetch (https://…): ${textForm(value)}.`);
        break;
      case 'update':
        if (revisionOf(value) === null)
          say(
            key,
            typeof value === 'string'
              ? `is not a decimal revision number: ${JSON.stringify(value)}.`
              : `must be the revision as text ("${textForm(value)}"): the first load skips a revision that is not text.`,
          );
        break;
      case 'version':
      case 'nversion': {
        const wrong = versionProblem(value);
        if (wrong) say(key, wrong);
        break;
      }
      case 'rpaykey':
        if (typeof value !== 'string' || value.trim() === '') say(key, "is not the gateway's key id (a text).");
        break;
      case 'adminmail':
        if (typeof value !== 'string' || !(PHONE.test(value) || /^[^\s@]+@[^\s@]+$/.test(value)))
          say(key, `is neither an e-mail address nor a phone number in international form (+91…): ${textForm(value)}.`);
        break;
      default:
        say(key, `is not a key of the configuration node (its keys: ${CONFIG_KEYS.join(', ')}).`);
    }
  }
  for (const key of REQUIRED) if (!node.has(key)) say(key, 'is missing.');
  return problems;
}
