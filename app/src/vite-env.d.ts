/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /**
   * Vite writes these values into the client bundle at build time, by default only for names
   * starting with VITE_, and one that isn't set reads as undefined.
   */
  readonly VITE_SCRIPT_HOST?: string;
  readonly VITE_DRIVE_HOST?: string;
  readonly VITE_VIDEO_THUMB_HOST?: string;
  readonly VITE_VIDEO_PLAYER_HOST?: string;
  readonly VITE_STORE_URL?: string;
  readonly VITE_SUPPORT_MAIL?: string;
  /**
   * Env values are text, so convert before doing arithmetic: "30" + 1 gives "301", and
   * Number(undefined) is NaN, which makes every less-than or greater-than comparison false.
   */
  readonly VITE_DOWNLOAD_STALL_SECONDS?: string;
  readonly VITE_YOUTUBE_URL?: string;
  readonly VITE_TELEGRAM_URL?: string;
  readonly VITE_INSTAGRAM_URL?: string;
  readonly VITE_WHATSAPP_LABEL?: string;
  readonly VITE_WHATSAPP_URL?: string;
  readonly VITE_INSTAGRAM_LABEL?: string;
  readonly VITE_TELEGRAM_LABEL?: string;
  readonly VITE_TELEGRAM_GROUP_LABEL?: string;
  readonly VITE_TELEGRAM_GROUP_URL?: string;
  readonly VITE_FEEDBACK_URL?: string;
  readonly VITE_PRIVACY_POLICY_URL?: string;
  readonly VITE_DEVELOPER_NAME?: string;
  readonly VITE_DEVELOPER_MAIL?: string;
}

/** The deployment block's JSON text of a hosted build; null for the local cloud. */
declare const __LUMORA_DEPLOYMENT__: string | null;
