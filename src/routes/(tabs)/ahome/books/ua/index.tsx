/*
 * Route that opens the shared book screen with language code `ua`.
 */
import { BookScreen } from '@/screens/lazyScreens';

export default function BookRouteUa() {
  return <BookScreen langType="ua" />;
}
