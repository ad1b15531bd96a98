import type { StringKey } from '../i18n';

/** The picker's greeting for an hour of the local clock. */
export function greetingKeyForHour(hour: number): StringKey {
  if (hour >= 5 && hour <= 10) return 'profiles.greetMorning';
  if (hour >= 11 && hour <= 16) return 'profiles.greetDay';
  if (hour >= 17 && hour <= 21) return 'profiles.greetEvening';
  return 'profiles.greetNight';
}
