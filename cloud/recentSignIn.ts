// Sensitive operations (account deletion) need a recent sign-in, as on the hosted service: the id
// token carries the time of the sign-in it descends from, and an older one is refused.
import type { Ctx } from './context';

/** The window when deployment.json names none (the hosted service's own). */
export const DEFAULT_RECENT_SIGN_IN_SECONDS = 300;

/** "recentSignInSeconds" of the deployment file: a whole number of seconds, else the default. */
export function recentSignInSeconds(ctx: Pick<Ctx, 'deployment'>): number {
  const value = ctx.deployment.read().get('recentSignInSeconds');
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : DEFAULT_RECENT_SIGN_IN_SECONDS;
}

/** Whether the sign-in (seconds since the epoch) lies within the window. */
export function signedInRecently(ctx: Pick<Ctx, 'deployment' | 'now'>, authTime: number | null): boolean {
  const ageSeconds = authTime === null ? Infinity : Math.floor(ctx.now() / 1000) - authTime;
  return ageSeconds <= recentSignInSeconds(ctx);
}
