// CPU profile of one first home screen (or its revisit, or the opening of a 2,000-entry folder) at
// 4x, through the DevTools protocol:
// prints the functions with the most self time and the inclusive time of the ones named on the
// command line, and writes the profile for the DevTools performance panel. The device is a profile
// on disk, as in the home bench; an unminified build reads better: ./npmw exec -- vite build --minify false.
// Needs the built app. Run: ./npmw exec -- tsx bench/profile.ts first|revisit|folder [COURSES] [FUNCTION ...]
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import {
  onScreen,
  publishBigCatalogue,
  signIn,
  signInUpToVarify,
  timeTapUntilTrue,
  withCloudAndBrowser,
  withInstalledPhone,
} from './harness';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const [which = 'first', coursesArg = '5000', ...named] = process.argv.slice(2);
const HOME = '[data-route="StartPage"]';
const LONG_FOLDER = 'Complete Library';
const FOLDER_ROW = '[data-route="DirectoryMultiFileMap"] [data-entry]';
const SHOWN =
  `document.querySelector('${HOME} [data-course]') !== null && ` +
  onScreen(`${HOME} [data-course], ${HOME} [aria-roledescription="carousel"], ${HOME} section[aria-label]`);

function summarise(profile: Profile): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<string, number>();
  const inclusive = new Map<string, number>();
  const label = (n: ProfileNode) =>
    `${n.callFrame.functionName || '(anonymous)'} ${path.basename(n.callFrame.url)}:${n.callFrame.lineNumber + 1}`;
  let total = 0;
  profile.samples.forEach((id, i) => {
    const dt = (profile.timeDeltas[i] ?? 0) / 1000;
    total += dt;
    const node = byId.get(id)!;
    self.set(label(node), (self.get(label(node)) ?? 0) + dt);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const name = byId.get(at)!.callFrame.functionName;
      if (!seen.has(name)) {
        seen.add(name);
        inclusive.set(name, (inclusive.get(name) ?? 0) + dt);
      }
    }
  });
  console.log(`profiled ${total.toFixed(0)} ms; most self time:`);
  for (const [name, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`  ${ms.toFixed(1).padStart(8)} ms  ${name}`);
  for (const name of named) console.log(`  inclusive ${name}: ${(inclusive.get(name) ?? 0).toFixed(1)} ms`);
  if (process.env.PROFILE_TIMELINE) timeline(profile, byId, parent, label);
}

/** Per 100 ms of the profile: the JavaScript that ran most (outermost named frames of this app). */
function timeline(
  profile: Profile,
  byId: Map<number, ProfileNode>,
  parent: Map<number, number>,
  label: (n: ProfileNode) => string,
): void {
  const buckets = new Map<number, Map<string, number>>();
  let at = 0;
  profile.samples.forEach((id, i) => {
    at += (profile.timeDeltas[i] ?? 0) / 1000;
    const node = byId.get(id)!;
    const name = node.callFrame.functionName;
    if (name === '(idle)' || name === '(program)' || name === '(root)') return;
    // the frame just below the event loop's entry: what the task was
    let top = node;
    for (let up = parent.get(top.id); up !== undefined && byId.get(up)!.callFrame.url !== ''; up = parent.get(up))
      top = byId.get(up)!;
    const bucket = Math.floor(at / 100);
    const names = buckets.get(bucket) ?? new Map<string, number>();
    names.set(label(top), (names.get(label(top)) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
    buckets.set(bucket, names);
  });
  for (const [bucket, names] of [...buckets].sort((a, b) => a[0] - b[0])) {
    const top = [...names].sort((a, b) => b[1] - a[1]).slice(0, 3);
    console.log(
      `  ${String(bucket * 100).padStart(5)} ms: ${top.map(([n, ms]) => `${n} ${ms.toFixed(0)}`).join(', ')}`,
    );
  }
}

async function profiled(cdp: CDPSession, body: () => Promise<number>): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const ms = await body();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  const file = path.join(tmpdir(), `lumora-${which}-${coursesArg}.cpuprofile`);
  writeFileSync(file, JSON.stringify(profile));
  console.log(`${which} at ${coursesArg} courses, 4x: ${ms.toFixed(0)} ms (profile in ${file})`);
  summarise(profile);
}

await withCloudAndBrowser(async (cloud) => {
  await publishBigCatalogue(cloud, Number(coursesArg));
  await withInstalledPhone(async (context) => {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (which === 'folder') {
      await signIn(page, cloud);
      const card = `[data-course=${JSON.stringify(LONG_FOLDER)}] .course-card-main`;
      const back = page.locator('[data-route="DirectoryMultiFileMap"] header button[aria-label="Back"]');
      // a first opening unprofiled: the code and the images are loaded as on any later visit
      await page.locator(card).click();
      await back.click();
      await back.waitFor({ state: 'detached' });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await profiled(cdp, () => timeTapUntilTrue(page, card, `document.querySelector('${FOLDER_ROW}') !== null`));
    } else if (which === 'first') {
      await signInUpToVarify(page, cloud);
      await page.getByRole('button', { name: 'Varify' }).evaluate((b) => b.setAttribute('data-bench-tap', ''));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await profiled(cdp, () => timeTapUntilTrue(page, '[data-bench-tap]', SHOWN));
    } else {
      await signIn(page, cloud);
      await page.locator('[role="tab"][aria-label="Kovira"]').click();
      await page.locator('.kovira-grid').waitFor();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await profiled(cdp, () => timeTapUntilTrue(page, '[role="tab"][aria-label="Home"]', SHOWN));
    }
  });
});
