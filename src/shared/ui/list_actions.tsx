import { useQueryClient, type QueryKey } from '@tanstack/react-query';

import { AppBarAction } from './tooltip_buttons';

export interface ListActionsProps {
  /** The list the refresh action reloads. */
  queryKey: QueryKey;
  /** Tooltip of the add action. */
  addLabel: string;
  onAdd: () => void;
}

/** The app-bar actions of a list screen: reload the list, then add to it. */
export function ListActions({ queryKey, addLabel, onAdd }: ListActionsProps) {
  const queryClient = useQueryClient();
  return (
    <>
      <AppBarAction
        icon="refresh"
        accessibilityLabel="刷新"
        onPress={() => void queryClient.invalidateQueries({ queryKey })}
      />
      <AppBarAction icon="plus" accessibilityLabel={addLabel} onPress={onAdd} />
    </>
  );
}
