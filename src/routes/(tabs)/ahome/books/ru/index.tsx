/*
 * Route that opens the shared book screen with language code `ru`.
 */
import { BookScreen } from '@/screens/lazyScreens';

export default function BookRouteRu() {
  return <BookScreen langType="ru" />;
}
