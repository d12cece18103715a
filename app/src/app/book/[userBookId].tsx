import { useLocalSearchParams } from 'expo-router';
import React from 'react';
import { BookDetailScreen, parseUserBookId } from '../../library/BookDetailScreen';

export default function BookRoute() {
  const { userBookId } = useLocalSearchParams<{ userBookId?: string | string[] }>();
  const id = parseUserBookId(userBookId);
  // Another entry in the same place is a new page: its state starts over.
  return <BookDetailScreen key={id ?? 'none'} userBookId={id} />;
}
