// npm run push: sends one push message through a running local cloud, or, when the environment
// names a hosted project, through the hosted messaging service.
import { pushCommand, PUSH_USAGE, UsageError } from './pushArgs';
import { SendError, SERVICE_USAGE, sendThroughService, servicePushCommand } from './pushService';

async function hosted(): Promise<number | null> {
  let command;
  try {
    command = servicePushCommand(process.argv.slice(2), process.env);
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    console.error(`${e.message}\n\n${PUSH_USAGE}\n${SERVICE_USAGE}`);
    return 2;
  }
  if (!command) return null;
  try {
    console.log(`Sent ${await sendThroughService(command)}.`);
    return 0;
  } catch (e) {
    if (e instanceof SendError) console.error(e.message);
    else console.error(`No answer from the messaging service (${(e as Error).message}).`);
    return 1;
  }
}

async function main(): Promise<number> {
  const sent = await hosted();
  if (sent !== null) return sent;
  let command;
  try {
    command = pushCommand(process.argv.slice(2), process.env);
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    console.error(`${e.message}\n\n${PUSH_USAGE}\n${SERVICE_USAGE}`);
    return 2;
  }
  let response: Response;
  try {
    response = await fetch(`${command.cloud}/operator/push`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Operator-Key': command.key },
      body: command.body,
    });
  } catch (e) {
    console.error(`No answer from ${command.cloud}: is the local cloud running? (${(e as Error).message})`);
    return 1;
  }
  const text = await response.text();
  let answer: { messageId?: string; devices?: number; delivered?: number; error?: { message?: string } } = {};
  try {
    answer = JSON.parse(text) as typeof answer;
  } catch {
    // reported below with the status
  }
  if (!response.ok) {
    console.error(`Refused (${response.status}): ${answer.error?.message ?? text}`);
    return 1;
  }
  console.log(
    `Sent ${answer.messageId} to ${answer.devices} device(s); ${answer.delivered} connected now, ` +
      'the others get it when they connect.',
  );
  return 0;
}

process.exitCode = await main();
