import { parentPort } from 'node:worker_threads';
import { stringifyJson, parseJson } from '../../common/json';
parentPort!.on('message', (m: string) => parentPort!.postMessage(stringifyJson(parseJson(m))));
