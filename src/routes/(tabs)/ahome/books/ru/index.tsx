/*
 * Renders the shared `BookRoute` screen for the `ru` book.
 */
import { BookRoute } from '@/screens/BookRoute';

export default function BookRouteRu() {
  return <BookRoute langType="ru" />;
}
