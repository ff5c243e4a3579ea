/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Either variable may be undefined, so readers must allow for that.
   */
  readonly VITE_APP_CHECK?: '' | 'on';
  readonly VITE_APP_CHECK_RECAPTCHA_KEY?: string;
}
