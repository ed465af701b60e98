import { useCallback } from 'react';

import { useDialogs } from '@/shared/ui/dialogs';
import { useMounted } from '@/shared/ui/use_mounted';

/** The sign-in screens' error dialog: shown a turn later, closed only by "知道了". */
export function useErrorDialog() {
  const dialogs = useDialogs();
  const mounted = useMounted();
  return useCallback(
    async (title: string, message: string) => {
      if (!mounted.current) return;
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (!mounted.current) return;
      await dialogs.alert({ title, message, closeLabel: '知道了', dismissable: false });
    },
    [dialogs, mounted],
  );
}
