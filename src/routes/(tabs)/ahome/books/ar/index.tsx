/*
 * Renders the shared `BookRoute` screen for the `ar` book.
 */
import { BookRoute } from '@/screens/BookRoute';

export default function BookRouteAr() {
  return <BookRoute langType="ar" />;
}
