// The local cloud with a pause planted after each step of recording a payment: it prints the step
// and waits, so that a test can kill it inside the gap. Arguments: data directory, operator key,
// pause in milliseconds.
import { setTimeout as delay } from 'node:timers/promises';
import { startCloud } from '../server';

const [dataDir, operatorKey, pauseMs] = process.argv.slice(2);
const cloud = await startCloud({
  dataDir,
  port: 0,
  operatorKey,
  log: () => {},
  afterPaymentStep: async (step, paymentId) => {
    console.log(`[step] ${step} ${paymentId}`);
    await delay(Number(pauseMs));
  },
});
console.log(`open ${cloud.url}/`);
