/*
 * Renders the shared `BookRoute` screen for the `ua` book.
 */
import { BookRoute } from '@/screens/BookRoute';

export default function BookRouteUa() {
  return <BookRoute langType="ua" />;
}
