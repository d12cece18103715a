/*
 * Shows the library statistics as collapsible cards: pies with legends, then a progress bar per
 * shelf. `StatsScreen` runs the query and picks one body from its result: spinner, error text,
 * empty hint or `StatsBody`. `StatsBody` turns the loaded numbers into slice lists and holds the
 * one list of collapsed section keys, which it reads from and writes to the shared preferences.
 * The slice lists are memoised on the way down to the SVG paths, so a redraw with the same
 * statistics does not compute the arcs again.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Card, Icon, ProgressBar, Text, TouchableRipple, useTheme } from 'react-native-paper';
import Svg, { Circle, Path } from 'react-native-svg';
import { sharedPreferencesProvider } from '../prefs/sharedPreferences';
import { useRegistry } from '../registry';
import { useNav } from '../router/navigation';
import { useLibraryStats } from './libraryStatsQuery';
import type { LibraryStats } from './libraryStats';
import {
  FICTION_COLOR,
  holeRadius,
  NONFICTION_COLOR,
  OTHER_COLOR,
  PIE_SIZE,
  pieArcs,
  PROGRESS_ROWS,
  READ_COLOR,
  readProgressRows,
  readShare,
  shownSlices,
  sliceDescription,
  slicesFor,
  STATS_COLLAPSED_KEY,
  UNREAD_COLOR,
  type Slice,
  type StatsSection,
} from './statsCharts';

/** The failure's own words, for the line under a screen's error text. */
export const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The ring is not cut out of the sectors: a filled circle is painted over their middle. It has to
 * stay after the paths, and `holeColor` has to match the surface behind the chart, or the hole
 * shows as a disc.
 */
function PieChart({ slices, holeColor }: { slices: readonly Slice[]; holeColor: string }) {
  // A new list object is a new drawing; the same list keeps the paths it made.
  const arcs = useMemo(() => pieArcs(slices), [slices]);
  // With no sector to draw, the circle alone would be left, so nothing is rendered.
  if (arcs.length === 0) return null;
  return (
    <Svg width={PIE_SIZE} height={PIE_SIZE} viewBox={`0 0 ${PIE_SIZE} ${PIE_SIZE}`}>
      {arcs.map((arc, i) => (
        <Path key={i} d={arc.d} fill={arc.color} />
      ))}
      <Circle cx={PIE_SIZE / 2} cy={PIE_SIZE / 2} r={holeRadius(PIE_SIZE)} fill={holeColor} />
    </Svg>
  );
}

/**
 * A pie and its legend. The drawing says nothing to a screen reader; each legend row
 * speaks its slice in words, share included.
 */
export function _PieWithLegend({ slices, testID }: { slices: readonly Slice[]; testID?: string }) {
  const theme = useTheme();
  // Pie and legend share this one list, so colours, rows and spoken shares describe the same
  // slices. The memo also gives `PieChart` an unchanged list on a redraw, which its own memo
  // depends on.
  const kept = useMemo(() => shownSlices(slices), [slices]);
  // This return has to stay below the hooks, since React needs the same hooks to run on every
  // render.
  if (kept.length === 0) return <Text variant="bodyMedium">Nothing to chart yet.</Text>;
  return (
    <View style={styles.pieRow} testID={testID}>
      <View aria-hidden importantForAccessibility="no-hide-descendants">
        <PieChart slices={kept} holeColor={theme.colors.elevation.level1} />
      </View>
      <View style={styles.legend} role="list">
        {kept.map((slice) => (
          <View key={slice.label} style={styles.legendRow} role="listitem" aria-label={sliceDescription(slice, kept)} accessible>
            <View style={[styles.swatch, { backgroundColor: slice.color }]} />
            <Text variant="bodyMedium" numberOfLines={1} style={styles.legendLabel}>
              {slice.label}
            </Text>
            <Text variant="labelSmall">{slice.valueLabel}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Holds no state of its own: `open` comes from the parent, and a press only reports back through
 * `onToggle`. A closed section unmounts its children, so whatever state they hold starts over when
 * it is opened again.
 */
function Section({ title, open, onToggle, children }: { title: string; open: boolean; onToggle: () => void; children: React.ReactNode }) {
  const theme = useTheme();
  // The low surface container, the colour the pie's hole is drawn in.
  return (
    <Card mode="contained" style={[styles.card, { backgroundColor: theme.colors.elevation.level1 }]}>
      <TouchableRipple onPress={onToggle} role="button" aria-expanded={open} aria-label={title}>
        <View style={styles.sectionHeader}>
          <Text variant="titleMedium" role="heading">
            {title}
          </Text>
          <Icon source={open ? 'chevron-up' : 'chevron-down'} size={24} />
        </View>
      </TouchableRipple>
      {open ? <View style={styles.sectionBody}>{children}</View> : null}
    </Card>
  );
}

function ReadProgress({ stats }: { stats: LibraryStats }) {
  // Not remembered: each visit starts with the short list.
  const [showAll, setShowAll] = useState(false);
  // Takes the whole shelf list, locations included, unlike the pies, which split the two. With
  // `hidden` at 4 the button reads "Show all 4 more"; once nothing is hidden, "Show less" appears
  // only if the list was expanded and is longer than `PROGRESS_ROWS`. The index in the row key
  // keeps two shelves of the same name apart.
  const { rows, hidden } = readProgressRows(stats.shelves, showAll);
  return (
    <View>
      {rows.map((stat, i) => (
        <View key={`${stat.name}-${i}`} style={styles.progressRow} accessible aria-label={`${stat.name}, ${stat.read} of ${stat.count} read`}>
          <View style={styles.progressLine}>
            <Text variant="bodyMedium" numberOfLines={1} style={styles.legendLabel}>
              {stat.name}
            </Text>
            <Text variant="labelSmall">{`${stat.read} / ${stat.count} read`}</Text>
          </View>
          <ProgressBar progress={readShare(stat)} color={READ_COLOR} style={styles.bar} />
        </View>
      ))}
      {hidden > 0 ? (
        <Button icon="chevron-down" onPress={() => setShowAll(true)}>
          {`Show all ${hidden} more`}
        </Button>
      ) : showAll && stats.shelves.length > PROGRESS_ROWS ? (
        <Button icon="chevron-up" onPress={() => setShowAll(false)}>
          Show less
        </Button>
      ) : null}
    </View>
  );
}

function StatsBody({ stats }: { stats: LibraryStats }) {
  const registry = useRegistry();
  const prefs = registry.read(sharedPreferencesProvider);
  // Holds the keys of closed sections, not open ones, so a section that was never stored starts
  // open.
  const [collapsed, setCollapsed] = useState<readonly string[]>([]);
  // Runs after the first render, which therefore has every section open; the stored ones close on
  // the render that follows. With nothing stored the list stays empty.
  useEffect(() => {
    setCollapsed(prefs.getStringList(STATS_COLLAPSED_KEY) ?? []);
  }, [prefs]);
  // With `['read']` collapsed, toggling `shelf` gives `['read', 'shelf']`, and toggling `read`
  // gives an empty list. The screen changes at once; the write to the preferences is not awaited.
  const toggle = (key: StatsSection) => {
    const next = collapsed.includes(key) ? collapsed.filter((k) => k !== key) : [...collapsed, key];
    setCollapsed(next);
    void prefs.setStringList(STATS_COLLAPSED_KEY, next);
  };
  // Called as a plain function rather than used as a component: a component type created anew on
  // each render would make React remount the section and lose the expanded state of
  // `ReadProgress`.
  const section = (title: string, key: StatsSection, content: React.ReactNode) => (
    <Section key={key} title={title} open={!collapsed.includes(key)} onToggle={() => toggle(key)}>
      {content}
    </Section>
  );
  // Depends on `stats` alone, so toggling a section leaves the slice lists identical and the memos
  // of the open pies hold.
  const charts = useMemo(() => {
    // Each shelf lands in exactly one of two pies: of five shelves with two marked as locations,
    // three go to the shelf pie and two to the location pie. Without any location the value is
    // null and that whole section is left out.
    const locations = stats.shelves.filter((s) => s.isLocation);
    return {
      shelf: slicesFor(stats.shelves.filter((s) => !s.isLocation)),
      location: locations.length > 0 ? slicesFor(locations) : null,
      read: [
        { label: 'Read', value: stats.read, valueLabel: String(stats.read), color: READ_COLOR },
        { label: 'Unread', value: stats.unread, valueLabel: String(stats.unread), color: UNREAD_COLOR },
      ],
      fiction: [
        { label: 'Fiction', value: stats.fiction, valueLabel: String(stats.fiction), color: FICTION_COLOR },
        { label: 'Non-fiction', value: stats.nonfiction, valueLabel: String(stats.nonfiction), color: NONFICTION_COLOR },
        { label: 'Uncategorised', value: stats.none, valueLabel: String(stats.none), color: OTHER_COLOR },
      ],
    };
  }, [stats]);
  return (
    <ScrollView contentContainerStyle={styles.list}>
      {section('Books by shelf', 'shelf', <_PieWithLegend slices={charts.shelf} testID="chart-shelf" />)}
      {charts.location ? section('Books by location', 'location', <_PieWithLegend slices={charts.location} testID="chart-location" />) : null}
      {section('Read vs unread', 'read', <_PieWithLegend slices={charts.read} testID="chart-read" />)}
      {section('Fiction vs non-fiction', 'fiction', <_PieWithLegend slices={charts.fiction} testID="chart-fiction" />)}
      {section('Read progress by shelf', 'progress', <ReadProgress stats={stats} />)}
    </ScrollView>
  );
}

export function StatsScreen() {
  const nav = useNav();
  const query = useLibraryStats();
  let body: React.ReactNode;
  // The order matters: `query.data` is read only after the pending and error cases are ruled out.
  if (query.isPending) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel="Loading statistics" />
      </View>
    );
  } else if (query.isError) {
    body = (
      <View style={styles.center}>
        <Text variant="bodyLarge" style={styles.centerText}>{`Could not load statistics.\n${failureText(query.error)}`}</Text>
      </View>
    );
  } else if (query.data.total === 0) {
    // Loaded, but without a single book: a hint replaces the sections, which would have only zeros
    // to show.
    body = (
      <View style={styles.center}>
        <Text variant="bodyLarge">Scan some books first!</Text>
      </View>
    );
  } else {
    body = <StatsBody stats={query.data} />;
  }
  // The app bar stands outside the chosen body, so Back also works while loading and after a
  // failure.
  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.BackAction onPress={() => nav.back()} accessibilityLabel="Back" />
        <Appbar.Content title="Statistics" />
      </Appbar.Header>
      {body}
    </View>
  );
}

/**
 * `page` needs its `flex: 1` for `center` to fill the space below the app bar. `legendLabel` takes
 * the free width in legend and progress rows alike, so a long name is cut to one line while the
 * count beside it stays visible.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centerText: { textAlign: 'center' },
  list: { padding: 16, paddingBottom: 32 },
  card: { marginBottom: 12 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 12 },
  sectionBody: { paddingHorizontal: 16, paddingBottom: 16 },
  pieRow: { flexDirection: 'row', alignItems: 'center' },
  legend: { flex: 1, marginLeft: 16 },
  legendRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 3 },
  swatch: { width: 12, height: 12, marginRight: 8 },
  legendLabel: { flex: 1, marginRight: 8 },
  progressRow: { paddingVertical: 6 },
  progressLine: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  bar: { height: 8, borderRadius: 4 },
});
