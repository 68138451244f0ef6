/*
 * Renders the shared `BookRoute` screen for the `fa` book.
 */
import { BookRoute } from '@/screens/BookRoute';

export default function BookRouteFa() {
  return <BookRoute langType="fa" />;
}
