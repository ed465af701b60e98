import * as Application from 'expo-application';
import Constants from 'expo-constants';

import { parseDecimalInt, textForm } from '../json/json_readers';

/**
 * The running build number: Android's version code. The web build has no installed package
 * (its native build version is null), so it reads the build number the app config gave the
 * bundle. Anything that is not a whole number counts as 0.
 */
export function installedBuildNumber(): number {
  const native: unknown = Application.nativeBuildVersion;
  const configured: unknown = Constants.expoConfig?.extra?.buildNumber;
  const value = native ?? configured;
  return value === null || value === undefined ? 0 : (parseDecimalInt(textForm(value)) ?? 0);
}

/** The running version name (Android's version name; the web build's from the app config). */
export function installedVersionName(): string {
  const native: unknown = Application.nativeApplicationVersion;
  const configured: unknown = Constants.expoConfig?.version;
  const value = native ?? configured;
  return value === null || value === undefined ? '' : textForm(value);
}

/** The installed build as the account screen's foot shows it: "版本 1.0.0（1）". */
export function installedVersionText(): string {
  return `版本 ${installedVersionName()}（${installedBuildNumber()}）`;
}
