import { useLocalSearchParams } from 'expo-router';

import { SessionDetailPage } from '../../../features/sessions/presentation/session_detail_page';

export default function SessionDetailRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <SessionDetailPage sessionId={typeof id === 'string' ? id : ''} />;
}
