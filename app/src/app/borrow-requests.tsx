/*
 * Serves the borrow requests route, leaving the import of its screen to lazyScreen.
 */
import React from 'react';
import { lazyScreen } from '../widgets/lazyScreen';

const BorrowRequestsScreen = lazyScreen(async () => (await import('../friends/BorrowRequestsScreen')).BorrowRequestsScreen);

export default function BorrowRequestsRoute() {
  return <BorrowRequestsScreen />;
}
