// Deployment settings, fixed at build time from VITE_* variables (defaults in .env).
// Read through getters so that a test can change import.meta.env before first use.

function read(name: string, fallback = ''): string {
  const env = import.meta.env as Record<string, string | undefined>;
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function list(name: string): string[] {
  return read(name)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export type CatalogueSource = 'local' | 'firestore';

export const settings = {
  get catalogue(): CatalogueSource {
    return read('VITE_CATALOGUE', 'local') === 'firestore' ? 'firestore' : 'local';
  },
  get firebase() {
    return {
      apiKey: read('VITE_FIREBASE_API_KEY'),
      authDomain: read('VITE_FIREBASE_AUTH_DOMAIN'),
      projectId: read('VITE_FIREBASE_PROJECT_ID'),
      storageBucket: read('VITE_FIREBASE_STORAGE_BUCKET'),
      messagingSenderId: read('VITE_FIREBASE_MESSAGING_SENDER_ID'),
      appId: read('VITE_FIREBASE_APP_ID'),
    };
  },
  /** App Check on the hosted catalogue's requests (`on`); the service enforces it, not the rules. */
  get appCheck(): boolean {
    return read('VITE_APP_CHECK') === 'on';
  },
  /** The web's reCAPTCHA Enterprise site key for App Check (public: it names the site). */
  get appCheckRecaptchaKey(): string {
    return read('VITE_APP_CHECK_RECAPTCHA_KEY');
  },
  /** The public key of the web push certificate (Firebase Cloud Messaging). */
  get firebaseVapidKey(): string {
    return read('VITE_FIREBASE_VAPID_KEY');
  },
  /** The Android app carries its Firebase configuration (google-services.json): it subscribes. */
  get androidPush(): boolean {
    return read('VITE_ANDROID_PUSH') === 'on';
  },
  get bannerAdUnitId(): string {
    return read('VITE_ADMOB_BANNER_UNIT_ID', 'ca-app-pub-3940256099942544/6300978111');
  },
  get nativeAdUnitId(): string {
    return read('VITE_ADMOB_NATIVE_UNIT_ID', 'ca-app-pub-3940256099942544/2247696110');
  },
  get interstitialAdUnitId(): string {
    return read('VITE_ADMOB_INTERSTITIAL_UNIT_ID', 'ca-app-pub-3940256099942544/1033173712');
  },
  get adTestDeviceIds(): string[] {
    return list('VITE_ADMOB_TEST_DEVICE_IDS');
  },
  get mapTileUrl(): string {
    return read('VITE_MAP_TILE_URL', '/local/tiles/{z}/{x}/{y}.png');
  },
  get mapAccessToken(): string {
    return read('VITE_MAP_ACCESS_TOKEN');
  },
  get reachabilityProbeUrl(): string {
    return read('VITE_REACHABILITY_PROBE_URL', '/local/probe');
  },
  get reachabilityMarker(): string {
    return read('VITE_REACHABILITY_MARKER', 'orbivue-online');
  },
  get youtubeHost(): string {
    return read('VITE_YOUTUBE_HOST', 'www.youtube.com');
  },
  get youtubeShortHost(): string {
    return read('VITE_YOUTUBE_SHORT_HOST', 'youtu.be');
  },
  get youtubeThumbnailHost(): string {
    return read('VITE_YOUTUBE_THUMBNAIL_HOST', 'i3.ytimg.com');
  },
  /**
   * The origin of the web views' pages (the YouTube player page), never the app's own;
   * `{port}` stands for the app's port. Empty, or the app's own origin: none of its own.
   */
  get playerPageOrigin(): string {
    const value = read('VITE_PLAYER_PAGE_ORIGIN');
    if (value === '') return '';
    const port = window.location.port;
    try {
      return new URL(value.replace(':{port}', port === '' ? '' : `:${port}`)).origin;
    } catch {
      return '';
    }
  },
  /**
   * The app's public address that cam links are made on (`<base>#/cam/<camId>`); empty: the
   * page's own address, which in the Android app is its local one and opens nowhere else.
   */
  get appLinkBase(): string {
    const value = read('VITE_APP_LINK_BASE');
    const here = window.location.origin + window.location.pathname;
    if (value === '') return here;
    try {
      return new URL(value).href;
    } catch {
      return here;
    }
  },
  /** The IFrame API script, absolute; a relative setting is taken from the app's own server. */
  get youtubeIframeApiUrl(): string {
    const url = read('VITE_YOUTUBE_IFRAME_API_URL', 'https://www.youtube.com/iframe_api');
    return new URL(url, window.location.href).href;
  },
};
