import * as Application from 'expo-application';
import Constants from 'expo-constants';

import { parseDecimalInt, textForm } from '../json/json_readers';

/**
 * The running build number: Android's version code. The web build has no installed package
 * (its native build version is null), so it reads the version code of the app config it was
 * bundled with. Anything that is not a whole number counts as 0.
 */
export function installedBuildNumber(): number {
  const native: unknown = Application.nativeBuildVersion;
  const configured: unknown = Constants.expoConfig?.android?.versionCode;
  const value = native ?? configured;
  return value === null || value === undefined ? 0 : (parseDecimalInt(textForm(value)) ?? 0);
}
