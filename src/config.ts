// Build-time settings. Everything here is public: no secret belongs in EXPO_PUBLIC_*.
// Metro inlines process.env.EXPO_PUBLIC_* only when written out in full, so each is named literally.

function setting(value: string | undefined, fallback: string): string {
  const v = value?.trim();
  return v ? v : fallback;
}

const backendHost = setting(process.env.EXPO_PUBLIC_BACKEND_HOST, 'localhost:3000');
const backendScheme = setting(process.env.EXPO_PUBLIC_BACKEND_SCHEME, 'https');

export const config = Object.freeze({
  backendHost,
  backendScheme,
  /** Origin of the backend, for assets such as profile photos. */
  backendOrigin: `${backendScheme}://${backendHost}`,
  baseUrl: `${backendScheme}://${backendHost}/zuv-backend/api`,
  supportEmail: setting(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, 'support@zuv.network'),
  websiteUrl: setting(process.env.EXPO_PUBLIC_WEBSITE_URL, 'https://zuv.network'),
  websiteDomain: setting(process.env.EXPO_PUBLIC_WEBSITE_DOMAIN, 'zuv.network'),
  productPageUrl: setting(process.env.EXPO_PUBLIC_PRODUCT_PAGE_URL, 'https://zuv.network/app'),
});

export type AppConfig = typeof config;
