/*
 * Draws the rating part of a book's page and sends each change to the repositories. The review
 * keeps its own local state, loaded once per book and saved as a whole. The detailed and past
 * ratings hold no stars themselves: they draw what `fresh` carries, so their handlers write first
 * and then call `loadFresh` to make the change visible. Handlers that change this book's ratings
 * first ask `blocks()` and stop when it answers true. Failed requests are swallowed, leaving the
 * screen usable.
 */
import { useQueryClient } from '@tanstack/react-query';
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, IconButton, Menu, Text, TextInput } from 'react-native-paper';
import { reviewRepositoryProvider } from '../discover/myReview';
import { libraryRepositoryProvider } from '../library/libraryRepository';
import { ratingSystemsProvider, useRatingSystems } from '../library/ratingSystemsQuery';
import type { RatingHistoryGroup } from '../models/userBook';
import { useRegistry, useWatch } from '../registry';
import { settingsProvider } from '../settings/settings';
import { SettingsSwitchRow } from '../settings/SettingsRow';
import { space } from '../theme/theme';
import { useDialogs } from '../widgets/dialogs';
import { MoreMenu } from '../widgets/MoreMenu';
import { useMounted } from '../widgets/useMounted';
import { neverBlocked, type BookSectionProps } from './bookSectionProps';
import { useRatingSystemEditor } from './ratingSystemEditor';
import { StarLine, StarRow, starsLabel } from './Stars';
import { systemChoices } from './systemChoices';

/** The book page's review, detailed ratings and past ratings, shown while ratings are. */
export function BookRatingSections(props: BookSectionProps) {
  // With ratings switched off the sections are not mounted at all, so no review is fetched, and
  // review text not yet saved is dropped.
  const { showRatings } = useWatch(settingsProvider);
  if (!showRatings) return null;
  return (
    <>
      <ReviewSection bookId={props.entry.book.id} blocks={props.blocks} />
      <DetailedRatingsSection {...props} />
      <PastRatingsSection {...props} />
    </>
  );
}

/** One overall review of the catalogue book, saved on every star tap and by its button. */
export function ReviewSection({ bookId, blocks = neverBlocked }: { bookId: number; blocks?: () => boolean }) {
  const repository = useRegistry().read(reviewRepositoryProvider);
  const isMounted = useMounted();
  // Undefined means no review yet: the text field, the public switch and the save button appear
  // only once there are stars.
  const [stars, setStars] = useState<number>();
  const [text, setText] = useState('');
  const [isPublic, setIsPublic] = useState(false);
  const [saving, setSaving] = useState(false);

  // _loadReview: no review, or a failure, leaves the section empty.
  useEffect(() => {
    repository
      .myReview(bookId)
      .then((review) => {
        // The answer may come after the page has closed, and a book without a review keeps the
        // empty defaults.
        if (!review || !isMounted()) return;
        setStars(review.rating);
        setText(review.body ?? '');
        setIsPublic(review.isPublic);
      })
      .catch(() => undefined);
  }, [repository, bookId, isMounted]);

  // Saves stars, text and visibility together, so a star tap also stores whatever text has been
  // typed so far. The button passes no argument and gets the stars of the current render.
  const _saveReview = async (given = stars) => {
    if (given === undefined || blocks()) return;
    setSaving(true);
    try {
      // Text of spaces only counts as no text: "  " is sent as undefined, while " Good " is sent
      // as "Good". The field itself keeps what was typed.
      const body = text.trim();
      await repository.saveReview(bookId, given, body === '' ? undefined : body, isPublic);
    } catch {
      // Nothing is said; the stars and text stay as the reader set them.
    } finally {
      if (isMounted()) setSaving(false);
    }
  };

  // The check comes before the stars are set, otherwise a blocked tap would show stars that were
  // not saved.
  const _rate = (given: number) => {
    if (blocks()) return;
    setStars(given);
    // The new value is passed on because `stars` still holds the old one until the next render. On
    // a first tap of 4 it is undefined, and a call without the argument would return without
    // saving.
    void _saveReview(given);
  };

  return (
    <View style={styles.section} testID="review-section">
      <Text variant="titleMedium" role="heading">
        My review
      </Text>
      <StarRow size="large" filled={stars ?? 0} onPress={_rate} label={(i) => `Review ${starsLabel(i)}`} />
      {stars !== undefined ? (
        <>
          <TextInput mode="outlined" multiline numberOfLines={4} placeholder="What did you think? (optional)" accessibilityLabel="Review text" value={text} onChangeText={setText} />
          <SettingsSwitchRow title="Public review" subtitle="Other readers can find this book through it." value={isPublic} onValueChange={setIsPublic} />
          <View style={styles.end}>
            <Button mode="contained" disabled={saving} onPress={() => void _saveReview()}>
              {saving ? 'Saving…' : 'Save review'}
            </Button>
          </View>
        </>
      ) : null}
    </View>
  );
}

/** The entry's rating system and its stars per category. Failures are not reported: the stars come from the service's next answer. */
export function DetailedRatingsSection({ entry, fresh, loadFresh, blocks = neverBlocked }: BookSectionProps) {
  const registry = useRegistry();
  const queryClient = useQueryClient();
  const systems = useRatingSystems();
  const { editor, showRatingSystemEditor } = useRatingSystemEditor();
  const [choosing, setChoosing] = useState(false);
  const repository = () => registry.read(libraryRepositoryProvider);
  const loaded = systems.data ?? [];
  // Undefined while the list is loading, when the entry has no system, and when its system is not
  // in the list. The category rows and the options menu are then left out.
  const current = loaded.find((system) => system.id === entry.ratingSystemId);
  const choices = systemChoices(loaded, entry.ratingSystemId);

  // Turns async work into something a press handler can start and forget. The callbacks end in
  // async functions, so even an error thrown before their first await arrives here as a rejection
  // and is dropped.
  const quietly = (work: () => Promise<unknown>) => void work().catch(() => undefined);

  // Null takes the entry off its system. If the write fails, the reload is skipped and the page
  // keeps showing what it had.
  const _selectRatingSystem = async (systemId: number | null) => {
    if (blocks()) return;
    await repository().selectRatingSystem(entry.id, systemId);
    await loadFresh();
  };

  // Sends one category's stars together with the system they belong to; an entry without a system
  // has nothing to rate.
  const _rateCategory = async (categoryId: number, stars: number) => {
    if (blocks()) return;
    const systemId = entry.ratingSystemId;
    if (systemId === undefined) return;
    // Tapping the stars a category has clears it; before the fresh entry arrives it has none.
    const had = fresh?.categoryRatings.get(categoryId) ?? 0;
    // With 3 stars on a category, tapping 3 sends 0 and tapping 5 sends 5. With no fresh entry
    // yet, `had` is 0 and the tapped number is sent as it is.
    await repository().rateCategory(entry.id, categoryId, stars === had ? 0 : stars, systemId);
    await loadFresh();
  };

  // Serves both the plus button, which passes nothing, and Duplicate, which passes a name and the
  // category names. A created system is selected for this book at once, and `_selectRatingSystem`
  // asks `blocks()` again because time has passed in the editor. When the editor gives nothing
  // back, the entry keeps its system.
  const _createRatingSystem = async (initialName?: string, initialCategories: readonly string[] = []) => {
    if (blocks()) return;
    const created = await showRatingSystemEditor(initialName, initialCategories);
    if (created) await _selectRatingSystem(created.id);
  };

  // One repository call serves both directions. It changes the system and not this entry, so the
  // list of systems is invalidated and the entry is not reloaded.
  const toggleArchive = async (systemId: number) => {
    await repository().archiveRatingSystem(systemId);
    await ratingSystemsProvider.invalidate(queryClient);
  };

  // Built once and used in two places: as the menu's anchor while choosing and on its own
  // otherwise. The `!` relies on `systemChoices` returning a choice for the entry's own system
  // whenever that system is loaded.
  const chooser = (
    <Button mode="outlined" icon="menu-down" contentStyle={styles.chooser} accessibilityLabel="Rating system" onPress={() => setChoosing(true)}>
      {current ? choices.find((choice) => choice.id === current.id)!.label : 'No rating system'}
    </Button>
  );

  return (
    <View style={styles.section} testID="detailed-ratings">
      <Text variant="titleMedium" role="heading">
        Detailed ratings
      </Text>
      <View style={styles.systemRow}>
        <View style={styles.grow}>
          {/* Mounted only while open: a closed menu still runs its closing animation on mount. */}
          {choosing ? (
            <Menu visible onDismiss={() => setChoosing(false)} anchor={chooser} anchorPosition="bottom">
              {choices.map((choice) => (
                <Menu.Item
                  key={choice.id ?? 'none'}
                  title={choice.label}
                  onPress={() => {
                    // Closed before the request starts, so the menu goes away at once and stays
                    // closed if the request fails.
                    setChoosing(false);
                    quietly(() => _selectRatingSystem(choice.id));
                  }}
                />
              ))}
            </Menu>
          ) : (
            chooser
          )}
        </View>
        <IconButton icon="plus" accessibilityLabel="New rating system" onPress={() => quietly(() => _createRatingSystem())} />
        {current ? (
          <MoreMenu
            label="Rating system options"
            items={[
              { title: 'Duplicate', onPress: () => quietly(() => _createRatingSystem(`${current.name} copy`, current.categories.map((category) => category.name))) },
              { title: 'Archive / unarchive', onPress: () => quietly(() => toggleArchive(current.id)) },
            ]}
          />
        ) : null}
      </View>
      {current?.categories.map((category, index) => (
        <View key={`${category.id}-${index}`} style={styles.categoryRow}>
          <Text numberOfLines={1} ellipsizeMode="tail" style={styles.grow}>
            {category.name}
          </Text>
          <StarRow filled={fresh?.categoryRatings.get(category.id) ?? 0} onPress={(stars) => quietly(() => _rateCategory(category.id, stars))} label={(i) => `${category.name} ${starsLabel(i)}`} />
        </View>
      ))}
      {editor}
    </View>
  );
}

/** Stars given under systems the entry has left or that were deleted, until the reader removes them. */
export function PastRatingsSection({ entry, fresh, loadFresh, blocks = neverBlocked }: BookSectionProps) {
  const registry = useRegistry();
  const dialogs = useDialogs();
  const history = fresh?.ratingHistory ?? [];
  // The early return stands below the hooks, which must run on each render: the history can go
  // from empty to filled when the fresh entry arrives. Until then the section is absent.
  if (history.length === 0) return null;

  const _clearHistory = async (group: RatingHistoryGroup) => {
    if (blocks()) return;
    const answer = await dialogs.show({
      title: `Remove ${group.systemName} ratings?`,
      message: 'These historical stars are permanently removed from this book.',
      actions: [
        { label: 'Cancel', value: false },
        { label: 'Remove', value: true, primary: true },
      ],
    });
    // Anything but an explicit true, such as Cancel's false or a dialog closed without an answer,
    // keeps the ratings.
    if (answer !== true) return;
    // Removes the stars of one past system from this entry only; groups under other systems stay.
    // The reload then drops the card, and with the last group gone the whole section disappears.
    await registry.read(libraryRepositoryProvider).clearHistoricalRating(entry.id, group.systemId);
    await loadFresh();
  };

  return (
    <View style={styles.section} testID="past-ratings">
      <Text variant="titleMedium" role="heading">
        Past ratings
      </Text>
      <Text variant="bodySmall">Stars you gave under a system you’ve since changed or removed.</Text>
      {history.map((group) => (
        <Card key={group.systemId} mode="outlined" style={styles.card}>
          <Card.Content>
            <View style={styles.systemRow}>
              <Text variant="titleSmall" style={[styles.grow, styles.semiBold]}>
                {group.deleted ? `${group.systemName} · removed` : group.systemName}
              </Text>
              <Button icon="delete-outline" accessibilityLabel={`Remove ${group.systemName} ratings`} onPress={() => void _clearHistory(group).catch(() => undefined)}>
                Remove
              </Button>
            </View>
            {group.categories.map((category, index) => (
              <View key={`${category.name}-${index}`} style={styles.categoryRow}>
                <Text numberOfLines={1} style={styles.grow}>
                  {category.name}
                </Text>
                <StarLine filled={category.rating} label={`${category.name} ${starsLabel(category.rating)}`} />
              </View>
            ))}
          </Card.Content>
        </Card>
      ))}
    </View>
  );
}

/**
 * In `chooser`, the reversed row puts the arrow after the label, and the spacing pushes the two to
 * opposite ends of the button.
 */
const styles = StyleSheet.create({
  section: { paddingHorizontal: space.lg, paddingVertical: space.md, gap: space.sm },
  end: { alignItems: 'flex-end' },
  systemRow: { flexDirection: 'row', alignItems: 'center' },
  categoryRow: { flexDirection: 'row', alignItems: 'center', minHeight: 36 },
  grow: { flex: 1 },
  chooser: { justifyContent: 'space-between', flexDirection: 'row-reverse' },
  card: { marginTop: space.sm },
  semiBold: { fontWeight: '600' },
});
