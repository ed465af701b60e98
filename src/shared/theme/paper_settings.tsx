import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

import { AppIcon } from '../ui/icons/app_icon';

/** The UI kit's settings: every icon it draws comes from the app's own subset. */
export const PAPER_SETTINGS: ComponentProps<typeof PaperProvider>['settings'] = {
  icon: (props) => <AppIcon {...props} />,
};
