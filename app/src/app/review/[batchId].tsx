import { useLocalSearchParams } from 'expo-router';
import React from 'react';
import { MissingBatch } from '../../review/MissingBatch';
import { parseBatchId } from '../../review/reviewTexts';
import { lazyScreen } from '../../widgets/lazyScreen';

const ReviewScreen = lazyScreen(async () => (await import('../../review/ReviewScreen')).ReviewScreen);

export default function ReviewRoute() {
  const { batchId } = useLocalSearchParams<{ batchId?: string | string[] }>();
  const id = parseBatchId(batchId);
  if (id === undefined) return <MissingBatch />;
  // A new batch in the same place is a new screen: its poll, guard and counts start over.
  return <ReviewScreen key={id} batchId={id} />;
}
