// Fixed outside addresses of this build. The local cloud serves every one of them on the app's
// own origin; a production build sets them through VITE_* variables.
import type { DeploymentSettings } from '../platform/types';

const env = import.meta.env;

export function deploymentSettings(origin: string): DeploymentSettings {
  return {
    scriptHost: env.VITE_SCRIPT_HOST ?? `${origin}/script`,
    driveHost: env.VITE_DRIVE_HOST ?? `${origin}/drive`,
    videoThumbHost: env.VITE_VIDEO_THUMB_HOST ?? `${origin}/video`,
    videoPlayerHost: env.VITE_VIDEO_PLAYER_HOST ?? `${origin}/video`,
    storeUrl: env.VITE_STORE_URL ?? `${origin}/demo/store.html`,
    supportMail: env.VITE_SUPPORT_MAIL ?? 'support@lumora.test',
    downloadStallSeconds: Number(env.VITE_DOWNLOAD_STALL_SECONDS ?? 30) || 30,
    socialLinks: {
      youtube: env.VITE_YOUTUBE_URL ?? `${origin}/demo/social.html?c=youtube`,
      telegram: env.VITE_TELEGRAM_URL ?? `${origin}/demo/social.html?c=telegram`,
      instagram: env.VITE_INSTAGRAM_URL ?? `${origin}/demo/social.html?c=instagram`,
    },
  };
}
