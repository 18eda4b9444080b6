// Fixed outside addresses of this build. The local cloud serves every one of them on the app's
// own origin; a production build sets them through VITE_* variables.
import type { DeploymentSettings, MenuLinks } from '../platform/types';

/**
 * Both functions below read their overrides from this object. The fallback operator is ??, so only
 * a variable that is not set takes the local address; one set to an empty text keeps it.
 */
const env = import.meta.env;

function menuLinks(origin: string): MenuLinks {
  // The channel goes into the query unescaped, so it has to be URL-safe: 'telegram-group' gives
  // /demo/social.html?c=telegram-group on the origin.
  const social = (channel: string) => `${origin}/demo/social.html?c=${channel}`;
  return {
    whatsapp: {
      label: env.VITE_WHATSAPP_LABEL ?? 'Lumora on WhatsApp',
      url: env.VITE_WHATSAPP_URL ?? social('whatsapp'),
    },
    youtube: env.VITE_YOUTUBE_URL ?? social('youtube'),
    instagram: {
      label: env.VITE_INSTAGRAM_LABEL ?? '@lumora.learning',
      url: env.VITE_INSTAGRAM_URL ?? social('instagram'),
    },
    telegramChannel: {
      label: env.VITE_TELEGRAM_LABEL ?? 'Telegram Channel',
      url: env.VITE_TELEGRAM_URL ?? social('telegram'),
    },
    telegramGroup: {
      label: env.VITE_TELEGRAM_GROUP_LABEL ?? 'Telegram Group',
      url: env.VITE_TELEGRAM_GROUP_URL ?? social('telegram-group'),
    },
    feedbackUrl: env.VITE_FEEDBACK_URL ?? `${origin}/demo/feedback.html`,
    privacyPolicyUrl: env.VITE_PRIVACY_POLICY_URL ?? `${origin}/demo/privacy.html`,
    developerName: env.VITE_DEVELOPER_NAME ?? 'Lumora Team',
    developerMail: env.VITE_DEVELOPER_MAIL ?? 'developer@lumora.test',
  };
}

export function deploymentSettings(origin: string): DeploymentSettings {
  // Built once and used twice: socialLinks copies its addresses from here, so an override such as
  // VITE_YOUTUBE_URL changes both places.
  const menu = menuLinks(origin);
  // The stall time is a number of seconds that createServices multiplies by 1000. The trailing ||
  // 30 catches what ?? lets through: "45" gives 45, while "0", "abc" and an empty text end at 30.
  return {
    scriptHost: env.VITE_SCRIPT_HOST ?? `${origin}/script`,
    driveHost: env.VITE_DRIVE_HOST ?? `${origin}/drive`,
    videoThumbHost: env.VITE_VIDEO_THUMB_HOST ?? `${origin}/video`,
    videoPlayerHost: env.VITE_VIDEO_PLAYER_HOST ?? `${origin}/video`,
    storeUrl: env.VITE_STORE_URL ?? `${origin}/demo/store.html`,
    supportMail: env.VITE_SUPPORT_MAIL ?? 'support@lumora.test',
    downloadStallSeconds: Number(env.VITE_DOWNLOAD_STALL_SECONDS ?? 30) || 30,
    socialLinks: {
      youtube: menu.youtube,
      telegram: menu.telegramChannel.url,
      instagram: menu.instagram.url,
    },
    menu,
  };
}
