/*
 * Route that opens the shared book screen with language code `fa`.
 */
import { BookScreen } from '@/screens/lazyScreens';

export default function BookRouteFa() {
  return <BookScreen langType="fa" />;
}
