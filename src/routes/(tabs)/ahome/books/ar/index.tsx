/*
 * Route that opens the shared book screen with language code `ar`.
 */
import { BookScreen } from '@/screens/lazyScreens';

export default function BookRouteAr() {
  return <BookScreen langType="ar" />;
}
