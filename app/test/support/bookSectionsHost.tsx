import { useLocalSearchParams } from 'expo-router';
import React, { useCallback, useEffect, useState } from 'react';
import { ScrollView } from 'react-native';
import { Text } from 'react-native-paper';
import { LendingSection } from '../../src/library/LendingSection';
import { libraryRepositoryProvider } from '../../src/library/libraryRepository';
import type { UserBook } from '../../src/models/userBook';
import { BookRatingSections } from '../../src/rating/BookRatingSections';
import { useRegistry } from '../../src/registry';

/**
 * Stands in for the book page around its rating and lending sections where a case needs
 * the fresh entry held back: it holds the entry as first fetched (the one a list would
 * hand over) and the fresh entry, fetched at start unless `?fresh=later`, and again by
 * every section's loadFresh.
 */
export function BookSectionsHost() {
  const { userBookId, fresh: when } = useLocalSearchParams<{ userBookId: string; fresh?: string }>();
  const repository = useRegistry().read(libraryRepositoryProvider);
  const [handed, setHanded] = useState<UserBook>();
  const [fresh, setFresh] = useState<UserBook>();
  const loadFresh = useCallback(async () => setFresh(await repository.fetchOne(Number(userBookId))), [repository, userBookId]);
  useEffect(() => {
    void repository.fetchOne(Number(userBookId)).then((entry) => {
      setHanded(entry);
      if (when !== 'later') void loadFresh();
    });
  }, [repository, userBookId, when, loadFresh]);
  if (!handed) return <Text>Loading</Text>;
  const props = { entry: fresh ?? handed, fresh, loadFresh };
  return (
    <ScrollView>
      <LendingSection {...props} />
      <BookRatingSections {...props} />
    </ScrollView>
  );
}
