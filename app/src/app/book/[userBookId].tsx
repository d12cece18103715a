import { useLocalSearchParams } from 'expo-router';
import React from 'react';
import { lazyScreen } from '../../widgets/lazyScreen';

const BookDetailScreen = lazyScreen(async () => (await import('../../library/BookDetailScreen')).BookDetailScreen);

/** Only a whole decimal number names an entry. */
function parseUserBookId(value: string | string[] | undefined): number | undefined {
  return typeof value === 'string' && /^\d{1,15}$/.test(value) && Number(value) > 0 ? Number(value) : undefined;
}

export default function BookRoute() {
  const { userBookId } = useLocalSearchParams<{ userBookId?: string | string[] }>();
  const id = parseUserBookId(userBookId);
  // Another entry in the same place is a new page: its state starts over.
  return <BookDetailScreen key={id ?? 'none'} userBookId={id} />;
}
