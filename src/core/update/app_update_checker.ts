import { Linking } from 'react-native';

import { isJsonMap, readInt, readText, textForm } from '../json/json_readers';
import { isWebAddress } from '../links/web_address';
import { createPlainClient } from '../network/api_client';
import { installedBuildNumber } from './installed_build';

export const VERSION_PATH = '/api/relay/mobile/version/';
const DEFAULT_NOTES = '建议更新到最新版本。';

/** A newer build announced by the service. */
export interface UpdateOffer {
  readonly build: number;
  readonly mandatory: boolean;
  readonly link: string;
  readonly version: string;
  readonly notes: string;
}

/**
 * Reads the version answer (a plain object, no envelope). Null when there is nothing to offer:
 * not an object, a build that is not newer than the installed one, or a download link that is
 * not an http(s) address.
 */
export function readUpdateOffer(body: unknown, installedBuild: number): UpdateOffer | null {
  if (!isJsonMap(body)) return null;
  const build = readInt(body, 'build');
  if (installedBuild >= build) return null;
  const link = readText(body, 'apk_url');
  if (!isWebAddress(link)) return null;
  return {
    build,
    mandatory: body.force === true,
    link,
    version: readText(body, 'version'),
    notes: body.notes === undefined || body.notes === null ? DEFAULT_NOTES : textForm(body.notes),
  };
}

/** What the dialog host of the app offers: a dialog whose buttons decide when it closes. */
export interface UpdateDialogHost {
  show(options: {
    title: string;
    message: string;
    dismissable: boolean;
    buttons: {
      label: string;
      mode: 'text' | 'contained';
      onPress: (close: () => void) => void | Promise<void>;
    }[];
  }): Promise<void>;
}

/** Where the check runs: the service origin and the view its dialog is shown from. */
export interface UpdateCheckContext {
  readonly baseUrl: string;
  readonly dialogs: UpdateDialogHost;
  /** Whether that view is still shown. */
  mounted(): boolean;
}

/** Hands the link to the platform's handler (the browser); false when none took it. */
async function openExternally(link: string): Promise<boolean> {
  try {
    await Linking.openURL(link);
    return true;
  } catch {
    return false;
  }
}

async function fetchOffer(context: UpdateCheckContext): Promise<UpdateOffer | null> {
  try {
    const installed = installedBuildNumber();
    // No token, no timeouts, no hooks: the check runs signed out as well.
    const client = createPlainClient(context.baseUrl, { timeouts: false });
    const response = await client.get(VERSION_PATH);
    return readUpdateOffer(response.data, installed);
  } catch {
    return null;
  }
}

export const AppUpdateChecker = {
  /**
   * Asks the service for the newest build and, when it is newer than the running one, offers
   * its download in a dialog (mandatory ones cannot be dismissed). Never fails: any failure
   * ends the check silently until the next launch. Completes when the dialog has closed.
   */
  async check(context: UpdateCheckContext): Promise<void> {
    const offer = await fetchOffer(context);
    if (offer === null || !context.mounted()) return;
    const update = {
      label: '立即更新',
      mode: 'contained' as const,
      onPress: async (close: () => void) => {
        const handedOver = await openExternally(offer.link);
        if (handedOver && !offer.mandatory && context.mounted()) close();
      },
    };
    const later = { label: '稍后', mode: 'text' as const, onPress: (close: () => void) => close() };
    try {
      await context.dialogs.show({
        title: `发现新版本 ${offer.version}`,
        message: offer.notes,
        dismissable: !offer.mandatory,
        buttons: offer.mandatory ? [update] : [later, update],
      });
    } catch {
      // A dialog that could not be shown ends the check like any other failure.
    }
  },
};
