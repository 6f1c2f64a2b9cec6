import { bool, optional, record, required, response, text, type Infer } from './schema';

/** What the server asks of a player who has just logged in; an absent flag means "not asked". */
export const Onboarding = record('Onboarding', {
  addiction_warning: optional(bool),
  location_check: optional(bool),
  verify_age: optional(bool),
});
export type Onboarding = Infer<typeof Onboarding>;

export const OnboardingResponse = response('OnboardingResponse', Onboarding);
export type OnboardingResponse = Infer<typeof OnboardingResponse>;

/** The download site of the app; `domain` is the host the update is fetched from. */
export const DownloadSettings = record('DownloadSettings', {
  appstore_id: required(text),
  description: optional(text),
  domain: required(text),
  image: optional(text),
  short_name: required(text),
  title: optional(text),
});
export type DownloadSettings = Infer<typeof DownloadSettings>;

export const DownloadSettingsResponse = response('DownloadSettingsResponse', DownloadSettings);
export type DownloadSettingsResponse = Infer<typeof DownloadSettingsResponse>;
