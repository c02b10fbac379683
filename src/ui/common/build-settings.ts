/**
 * Values that identify outside parties, fixed when the UI is built (Vite variables of the same
 * names override them).
 */
export const buildSettings = {
  /** The support address offered on the sign-in page. */
  supportMail: import.meta.env.VITE_TAVIX_SUPPORT_MAIL || 'support@tavix.example',
  /** The app's public registration number, shown under the sign-in page. */
  registrationNumber: import.meta.env.VITE_TAVIX_REGISTRATION_NUMBER || '沪ICP备00000000号-1A',
  /** The web site's public registration number, shown on the about page. */
  webRegistrationNumber: import.meta.env.VITE_TAVIX_WEB_REGISTRATION_NUMBER || '沪ICP备00000000号-2',
  /** Where that number can be looked up. */
  registrationLookupUrl: import.meta.env.VITE_TAVIX_REGISTRATION_LOOKUP_URL || 'https://beian.miit.gov.cn/',
  /** The maker's home page, where the desktop app is offered. */
  mainWebHost: import.meta.env.VITE_TAVIX_MAIN_WEB_HOST || 'https://www.tavix.example/',
};
