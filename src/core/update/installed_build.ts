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
