// ./npmw run push: sends one push message through a running local cloud, or, when the environment
// names a hosted project, through the hosted messaging service.
import { pushCommand, PUSH_USAGE, SendError, sendThroughCloud, UsageError } from './pushArgs';
import { SERVICE_USAGE, sendThroughService, servicePushCommand } from './pushService';

async function send(argv: string[], env: NodeJS.ProcessEnv): Promise<string> {
  const hosted = servicePushCommand(argv, env);
  if (hosted) return `Sent ${await sendThroughService(hosted)}.`;
  const answer = await sendThroughCloud(pushCommand(argv, env));
  return (
    `Sent ${answer.messageId} to ${answer.devices} device(s); ${answer.delivered} connected now, ` +
    'the others get it when they connect.'
  );
}

async function main(): Promise<number> {
  try {
    console.log(await send(process.argv.slice(2), process.env));
    return 0;
  } catch (e) {
    if (e instanceof UsageError) {
      console.error(`${e.message}\n\n${PUSH_USAGE}\n${SERVICE_USAGE}`);
      return 2;
    }
    if (e instanceof SendError) {
      console.error(e.message);
      return 1;
    }
    console.error(`No answer from the messaging service (${(e as Error).message}).`);
    return 1;
  }
}

process.exitCode = await main();
